import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { ocrAssets } from './build/ocr-assets.js';
import { handleAppDetail } from './server/app-detail-api.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The dev server answers the app-detail request as the project's server does. */
function appDetailApi(): Plugin {
  return {
    name: 'folivant-app-detail-api',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        if (url.pathname !== '/api/index.php') return next();
        void handleAppDetail(req, res, url, undefined);
      });
    },
  };
}

export default defineConfig({
  plugins: [ocrAssets(), appDetailApi()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2022', outDir: process.env.FOLIVANT_OUT_DIR ?? 'dist', emptyOutDir: true },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
