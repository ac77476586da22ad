import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** A gzip and a brotli copy beside every text file of the build, which the server hands out. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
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

// The console is served by the companion server under /console, beside the phone app.
export default defineConfig({
  base: '/console/',
  plugins: [inertZod(), react(), precompress()],
  server: {
    port: 5174,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
});
