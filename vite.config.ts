import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, serverOrigins } from './build/content-policy.js';
import { firstFrame } from './build/first-frame.ts';
import { OCR_ASSETS_DIR, ocrAssets } from './build/ocr-assets.js';
import { precompress } from './build/precompress.js';
import { handleAppDetail } from './server/app-detail-api.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; description: string };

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

/**
 * The content security policy as a meta element of the built page, for builds served by a server that
 * sends none. The dev server is left without one: its module reloading injects inline scripts.
 */
function contentPolicyMeta(serverBaseUrl: string | undefined): Plugin {
  return {
    name: 'folivant-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const policy = contentSecurityPolicy({ connectOrigins: serverOrigins(serverBaseUrl) });
        // Right after the character set, so that it governs everything the page loads.
        return html.replace(/(<meta charset="utf-8" \/>)/, `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

const THEME_COLOR = '#18cab7';

/**
 * The app shell, every screen's module and the scanner's page model (so that the scanner finds pages
 * offline) are precached at install. The text recogniser's engine and language data (about 7 MB, of
 * which a device uses one of three engine builds) are cached on first use instead.
 */
const offline = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Folivant',
    short_name: 'Folivant',
    description: pkg.description,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: THEME_COLOR,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,png,svg,wasm,bin}'],
    globIgnores: [`${OCR_ASSETS_DIR}**`, '__adapters__/**', 'bench-*'],
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    navigateFallback: 'index.html',
    // A navigation to a file (a picture, a fixture) gets that file, not the app's page.
    navigateFallbackDenylist: [/^\/api\//, /\/[^/]+\.[^/]+$/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes(`/${OCR_ASSETS_DIR}`),
        handler: 'CacheFirst',
        // An engine of a new version comes at a new address; the least used files make room for it.
        options: { cacheName: 'folivant-engines', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 8 } },
      },
    ],
  },
});

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [ocrAssets(), appDetailApi(), contentPolicyMeta(env.VITE_SERVER_BASE_URL), ...firstFrame(), offline, precompress()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __OCR_ASSETS_DIR__: JSON.stringify(OCR_ASSETS_DIR) },
    build: { target: 'es2022', outDir: process.env.FOLIVANT_OUT_DIR ?? 'dist', emptyOutDir: true },
    worker: { format: 'es' },
    server: { host: '127.0.0.1' },
  };
});
