import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { ocrAssets } from './build/ocr-assets.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [ocrAssets()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2022', outDir: process.env.FOLIVANT_OUT_DIR ?? 'dist', emptyOutDir: true },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
