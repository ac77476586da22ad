import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppContext } from '../context.js';
import { gzip } from '../http/compression.js';
import { appPagePolicy, cspHash } from '../http/pageHeaders.js';
import type { AppPage, HomeRenderer, RenderedPage } from '../http/web.js';
import { firstFarmPageReply, type BuiltReply } from './farmListReply.js';

/** What the app's renderer build (`app/src/main.server.tsx`) gives. */
interface RendererModule {
  renderHome(firstPageReply: string): string;
  rootStyle(): string;
}

/** The app's module scripts and their preloads, as the build writes them into the head. */
const APP_SCRIPTS = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;

/** The stylesheet `index.html` links, which the drawn page carries inline instead. */
const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/;

/** An attribute's value as the browser reads it, which is what a policy's hash covers. */
function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The home page drawn into the app's page: the markup of the app's own components over the farm
 * list's first page as currently replied (so at most as old as that reply, a second; twenty farms
 * however many there are) and the stylesheet the first
 * screen needs inline. The page's own inline script still asks for the list at once: the app
 * takes that reply to take the drawn markup over (written into the page instead, it had to be
 * read before anything could be painted). The page drawn is kept as long as the reply it was
 * drawn from says the same. Null when there is no renderer build.
 */
export function homePageRenderer(ctx: AppContext): HomeRenderer | null {
  const entry = ctx.config.homeRenderer;
  if (!fs.existsSync(entry)) return null;
  let renderer: Promise<RendererModule> | null = null;
  const farmList = firstFarmPageReply(ctx);
  let last: { built: BuiltReply; page: Promise<RenderedPage | null> } | null = null;
  let stylesheet: string | null = null;

  return async (page: AppPage) => {
    renderer ??= import(pathToFileURL(entry).href) as Promise<RendererModule>;
    const built = await farmList();
    // The first page is built again each second it is asked for; the page is drawn again only
    // when that reply says something new (drawing is the larger part of the work).
    if (last && last.built !== built && last.built.plain.equals(built.plain)) {
      last = { ...last, built };
    }
    if (last?.built !== built) {
      const drawing = renderer.then((module) => draw(module, page, built));
      last = { built, page: drawing };
      drawing.catch(() => {
        if (last?.page === drawing) last = null;
      });
    }
    return last.page;
  };

  async function draw(
    module: RendererModule,
    page: AppPage,
    built: BuiltReply,
  ): Promise<RenderedPage | null> {
    const sheet = STYLESHEET.exec(page.html);
    if (!sheet?.[1]) return null;
    // The built stylesheet does not change while the server runs: read it once, not per drawing.
    stylesheet ??= fs.readFileSync(path.join(ctx.config.webDir, sheet[1]), 'utf8');
    const css = `${module.rootStyle()}\n${stylesheet}`;
    const markup = module.renderHome(built.plain.toString('utf8'));
    const styleAttributes = new Set(
      [...markup.matchAll(/\sstyle="([^"]*)"/g)].map((m) => cspHash(decodeAttribute(m[1] ?? ''))),
    );
    let html = page.html;
    // The app's scripts are asked for once the drawn list has arrived rather than from the head:
    // on a slow line they would otherwise share it with the list.
    const scripts = [...html.matchAll(APP_SCRIPTS)].map((m) => m[0]);
    for (const tag of scripts) html = html.replace(tag, '');
    html = html
      .replace(sheet[0], () => `<style>${css}</style>`)
      .replace(
        '<div id="root"></div>',
        () => `<div id="root" data-drawn="home">${markup}</div>${scripts.join('')}`,
      );
    const plain = Buffer.from(html);
    return {
      plain,
      gzip: await gzip(plain),
      policy: appPagePolicy({
        scripts: page.scriptHashes,
        styles: [cspHash(css)],
        styleAttributes: [...styleAttributes],
      }),
    };
  }
}
