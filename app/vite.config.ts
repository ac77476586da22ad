import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build-time settings. An empty origin means "the page's own origin" in a browser build.
const defaultOrigin = process.env.VITE_API_ORIGIN ?? '';
const publicSiteUrl = process.env.VITE_PUBLIC_SITE_URL ?? 'https://heyeji.example.cn';
const buildNumber = Number(process.env.VITE_BUILD_NUMBER ?? '1');

/**
 * Writes a gzip and a brotli copy beside every text file of the build, which the server hands to
 * browsers that accept them: on a slow phone network the first load is mostly transfer time.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|json|svg)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data));
      }
    },
  };
}

/**
 * In the browser build, zod is the contract's inert stand-in (contract/src/inertZod.ts): the
 * client reads replies by the records' loose side, plain code, and never runs the request
 * schemas or the strict side, so the schema library stays off its first load.
 */
function inertZod(): Plugin {
  const standIn = fileURLToPath(new URL('../contract/src/inertZod.ts', import.meta.url));
  return {
    name: 'inert-zod',
    enforce: 'pre',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    resolveId(source) {
      return source === 'zod' ? standIn : null;
    },
  };
}

/** A stylesheet of antd-mobile, as Vite names the module (a query may follow). */
const KIT_STYLESHEET = /[\\/]node_modules[\\/]antd-mobile[\\/][^?]*\.css(?:\?|$)/;

/**
 * Puts every stylesheet of antd-mobile into the cascade layer "kit". A rule outside any layer
 * beats every layered one whatever its specificity or place, so the app's own rules win over
 * the kit's however the pages' chunks, each with the kit's sheets it needs, happened to load;
 * whatever the app leaves alone the kit still draws. The build's entry stylesheet, which the
 * server inlines into the drawn home page, carries the layer too.
 */
function kitLayer(): Plugin {
  return {
    name: 'kit-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!KIT_STYLESHEET.test(id)) return null;
      return { code: `@layer kit {\n${code}\n}\n`, map: null };
    },
  };
}

/**
 * Writes build-info.json beside the build: the built-in server origin and whether users may set
 * another one on the log-in page. Capacitor's sync reads it before it puts the build into the
 * Android package (scripts/check-phone-build.mjs), since on the phone there is no page origin to
 * fall back on.
 */
function buildInfo(): Plugin {
  let outDir = 'dist';
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'build-info',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      env = config.env;
    },
    closeBundle() {
      // The same rule as the log-in page's (pages/serverAddress.ts).
      const flag = String(env.VITE_ALLOW_SERVER_EDIT ?? '').toLowerCase();
      const info = {
        apiOrigin: defaultOrigin.trim().replace(/\/+$/, ''),
        serverEdit: env.DEV === true || flag === '1' || flag === 'true',
        httpsOnly: env.DEV !== true,
      };
      writeFileSync(path.join(outDir, 'build-info.json'), `${JSON.stringify(info)}\n`);
    },
  };
}

export default defineConfig({
  plugins: [inertZod(), kitLayer(), react(), precompress(), buildInfo()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(Number.isFinite(buildNumber) ? buildNumber : 1),
    __DEFAULT_API_ORIGIN__: JSON.stringify(defaultOrigin),
    __PUBLIC_SITE_URL__: JSON.stringify(publicSiteUrl),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/share': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  // The server's renderer of the home page (src/main.server.tsx, built into dist-ssr/ by
  // `npm run build`) carries every library it uses, so the server needs nothing of the app's.
  ssr: {
    noExternal: true,
    target: 'node',
  },
});
