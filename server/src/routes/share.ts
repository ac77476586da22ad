import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { sharedProduct } from '../domain/catalogue.js';
import { sharedDiary } from '../domain/diaries.js';
import { escapeHtml, excerpt } from '../http/html.js';
import { MAX_ID } from '../http/validate.js';

interface SharePage {
  title: string;
  description: string;
  image: string | null;
  /** Trusted HTML made of escaped parts. */
  body: string;
}

const yuan = (fen: number) => `¥${(fen / 100).toFixed(2).replace(/\.00$/, '')}`;

const typeLabels: Record<string, string> = {
  adopt: '认养',
  subscribe: '订阅',
  experience: '体验',
  retail: '实物',
};

function render(ctx: AppContext, page: SharePage): string {
  const appName = escapeHtml(ctx.config.public.appName);
  // Link previews need an absolute address. It comes from the setting, never from the request's
  // Host: the page is cached publicly, so a forged Host would reach everyone's previews.
  const image = page.image
    ? page.image.startsWith('/')
      ? ctx.config.publicSiteUrl.replace(/\/+$/, '') + page.image
      : page.image
    : null;
  const site = escapeHtml(ctx.config.publicSiteUrl);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · ${appName}</title>
<meta name="description" content="${escapeHtml(page.description)}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="${appName}">
<meta property="og:title" content="${escapeHtml(page.title)}">
<meta property="og:description" content="${escapeHtml(page.description)}">
${image ? `<meta property="og:image" content="${escapeHtml(image)}">` : ''}
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f7f4;color:#1f2a22}
main{max-width:560px;margin:0 auto;background:#fff;min-height:100vh}
img{width:100%;display:block}
.pad{padding:16px 18px}
h1{font-size:20px;margin:0 0 8px}
.muted{color:#6b776d;font-size:14px}
.price{color:#d4380d;font-size:22px;font-weight:600;margin:8px 0}
.text{line-height:1.7;white-space:pre-wrap}
.get{margin:16px 18px 28px;padding:14px;border-radius:10px;background:#eef6ee;line-height:1.6}
.get a{color:#2f6b3a}
</style>
</head>
<body><main>
${page.body}
<div class="get">打开「${appName}」App 查看详情和下单。还没有安装？在应用商店搜索「${appName}」，或访问 <a href="${site}">${site}</a> 下载。</div>
</main></body>
</html>`;
}

function missing(reply: FastifyReply, ctx: AppContext) {
  return reply
    .status(404)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(
      render(ctx, {
        title: '内容不存在或已下架',
        description: '这个分享的内容已经看不到了',
        image: null,
        body: '<div class="pad"><h1>内容不存在或已下架</h1><p class="muted">这个分享的内容已经看不到了。</p></div>',
      }),
    );
}

const idOf = (value: string) => {
  const n = /^[1-9]\d{0,9}$/.test(value) ? Number(value) : null;
  return n !== null && n <= MAX_ID ? n : null;
};

export function shareRoutes(app: FastifyInstance, ctx: AppContext): void {
  const send = (reply: FastifyReply, page: SharePage) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .send(render(ctx, page));

  // Any other share address is not a page of the web app either.
  app.get('/share/*', (_req, reply) => missing(reply, ctx));

  app.get<{ Params: { id: string } }>('/share/product/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const row = id ? await sharedProduct(ctx, id) : undefined;
    if (!row) return missing(reply, ctx);
    const description =
      excerpt(row.detailText, 80) || `${row.baseName}的${typeLabels[row.type] ?? ''}商品`;
    return send(reply, {
      title: row.title,
      description,
      image: row.cover,
      body: `${row.cover ? `<img src="${escapeHtml(row.cover)}" alt="">` : ''}
<div class="pad">
<h1>${escapeHtml(row.title)}</h1>
<div class="muted">${escapeHtml(row.baseName)}${row.displayRegion ? ` · ${escapeHtml(row.displayRegion)}` : ''} · ${escapeHtml(typeLabels[row.type] ?? row.type)}</div>
<div class="price">${yuan(row.price)}</div>
<div class="text">${escapeHtml(row.detailText ?? '')}</div>
</div>`,
    });
  });

  app.get<{ Params: { id: string } }>('/share/diary/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const record = id ? await sharedDiary(ctx, id) : undefined;
    if (!record) return missing(reply, ctx);
    const images = record.media.filter((m) => m.type === 'image');
    const videos = record.media.length - images.length;
    const title = `${record.baseName ?? '农场'}的农场日记`;
    return send(reply, {
      title,
      description: excerpt(record.content, 80),
      image: images[0]?.url ?? null,
      body: `<div class="pad">
<h1>${escapeHtml(title)}</h1>
<div class="muted">${escapeHtml(record.publishedAt ? record.publishedAt.slice(0, 10) : '')}${record.productTitle ? ` · ${escapeHtml(record.productTitle)}` : ''}</div>
<p class="text">${escapeHtml(record.content)}</p>
</div>
${images.map((m) => `<img src="${escapeHtml(m.url)}" alt="">`).join('\n')}
${videos > 0 ? `<div class="pad muted">还有 ${videos} 段视频，请在 App 里观看。</div>` : ''}`,
    });
  });
}
