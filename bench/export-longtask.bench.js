// Main-thread long tasks while the multi-page screen exports 20 phone-size photos, through the built
// app in headless Chromium: "Save PDF" and "Save Image" from the tap until the saved-documents screen.
// The baseline is merely decoding the same pages' Base64 text in one go, the least work an export does.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { createAppServer, listen } from '../server/app-server.js';
import { buildAppForBench, median } from './bench-kit.js';

const RUNS = Number(process.env.RUNS ?? 5);
const PAGES = 20;
const LONG_TASK_BUDGET_MS = 100;
const TESTDATA = process.env.TESTDATA ?? join(import.meta.dirname, '..', '..', 'shared', 'testdata');
const PHOTOS = join(TESTDATA, 'doc-photos-no-corner-gt', 'softmatic-receipt-scans');

const outDir = buildAppForBench('export');
// The photos are served beside the app so that the page reads them itself, not through the driver.
const photos = readdirSync(PHOTOS).filter((name) => name.endsWith('.jpg')).sort();
mkdirSync(join(outDir, 'bench-photos'));
for (const name of photos) copyFileSync(join(PHOTOS, name), join(outDir, 'bench-photos', name));

const server = createAppServer({ root: outDir });
const base = await listen(server, 0);
const browser = await chromium.launch(await chromiumLaunchOptions());

/** Loads the app with 20 pages (the photos in turn, each page its own text) on the multi-page screen. */
async function openWithPages() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => document.querySelector('app-root')?.getAttribute('data-route') === '/home');
  const bytes = await page.evaluate(
    async ({ names, count }) => {
      const read = (blob) => new Promise((resolve) => { const r = new FileReader(); r.onload = () => resolve(r.result); r.readAsDataURL(blob); });
      const blobs = await Promise.all(names.map(async (name) => (await fetch('bench-photos/' + name)).blob()));
      const pages = [];
      // Distinct texts, as twenty captures would be: a JPEG comment segment carries the page number.
      for (let i = 0; i < count; i++) {
        const blob = blobs[i % blobs.length];
        const comment = new TextEncoder().encode(`page ${i}`);
        const segment = new Uint8Array([0xff, 0xfe, 0, comment.length + 2, ...comment]);
        const head = blob.slice(0, 2);
        pages.push(await read(new Blob([head, segment, blob.slice(2)], { type: 'image/jpeg' })));
      }
      const root = document.querySelector('app-root');
      root.global.multipledocs = pages;
      await root.nav.navigateByUrl('/multidoc');
      return blobs.reduce((sum, b) => sum + b.size, 0);
    },
    { names: photos, count: PAGES },
  );
  await page.waitForFunction(() => document.querySelector('app-root')?.getAttribute('data-route') === '/multidoc');
  await page.waitForFunction(() => [...document.querySelectorAll('.multidoc-cell img')].every((img) => img.complete));
  await page.waitForTimeout(1000);
  return { context, page, bytes };
}

/** One export from the tap to the saved-documents screen: its duration and the long tasks it caused. */
async function exportOnce(label) {
  const { context, page } = await openWithPages();
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    window.__frameGap = 0;
    let last = performance.now();
    const tick = (now) => { window.__frameGap = Math.max(window.__frameGap, now - last); last = now; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  });
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: label }).click();
  await page.waitForFunction(() => document.querySelector('app-root')?.getAttribute('data-route') === '/doc', undefined, { timeout: 120_000 });
  const result = await page.evaluate((t0) => ({ ms: performance.now() - t0, longTasks: window.__longTasks, frameGap: window.__frameGap }), started);
  const files = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('folivant-docs');
    let n = 0;
    for await (const _ of folder.values()) n++;
    return n;
  });
  await context.close();
  return { ...result, files };
}

/** Decoding every page's Base64 text in one task, on the same pages. */
async function decodeOnce() {
  const { context, page } = await openWithPages();
  const ms = await page.evaluate(() => {
    const pages = document.querySelector('app-root').global.multipledocs;
    const t0 = performance.now();
    for (const p of pages) Uint8Array.fromBase64(p.slice(p.indexOf(',') + 1));
    return performance.now() - t0;
  });
  await context.close();
  return ms;
}

const results = { 'Save PDF': [], 'Save Image': [] };
const decode = [];
let totalBytes = 0;
for (let i = 0; i < RUNS; i++) {
  for (const label of Object.keys(results)) results[label].push(await exportOnce(label));
  decode.push(await decodeOnce());
}
{
  const { context, bytes } = await openWithPages();
  totalBytes = bytes;
  await context.close();
}
await browser.close();
server.close();

const decodeMs = median(decode);
console.log(`runs: ${RUNS}, ${PAGES} pages from ${photos.length} photos of 2552 x 3508 (${(totalBytes / photos.length / 1e6).toFixed(2)} MB each on average), headless Chromium, 390 x 844`);
console.log(`baseline: decoding all pages' Base64 in one task ${decodeMs.toFixed(1)} ms`);
for (const [label, runs] of Object.entries(results)) {
  const longest = runs.map((r) => Math.max(0, ...r.longTasks));
  const over = runs.map((r) => r.longTasks.filter((d) => d > LONG_TASK_BUDGET_MS).length);
  const ms = median(runs.map((r) => r.ms));
  console.log(
    `${label}: tap to /doc ${ms.toFixed(0)} ms (x${(ms / decodeMs).toFixed(1)} of baseline), longest main-thread task median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms, ` +
      `tasks over ${LONG_TASK_BUDGET_MS} ms per run median ${median(over)}, longest frame gap median ${median(runs.map((r) => r.frameGap)).toFixed(0)} ms, files ${runs[0].files}`,
  );
}
