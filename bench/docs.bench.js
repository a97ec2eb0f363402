// Listing a folder of 1,000 documents: the time from the navigation to /doc until its list is on
// screen, beside the time to merely iterate the same folder and read each modification time one
// after another through the same file-system adapter, and beside the folder's own handles read
// directly. Pictures and PDF previews are made as rows come into view, so they are not waited for.
// Medians of several runs in one page.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { createAppServer, listen } from '../server/app-server.js';
import { buildAppForBench, median } from './bench-kit.js';

const RUNS = Number(process.env.RUNS ?? 9);
const DOCUMENTS = Number(process.env.DOCUMENTS ?? 1000);
const GOAL = 1.5;

const outDir = buildAppForBench('docs');

const server = createAppServer({ root: outDir });
const base = await listen(server, 0);
const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();

// A folder as the app fills it: PDFs and JPEG pages, half each, written one after another.
const jpeg = readFileSync(new URL('../test/fixtures/docs/testorig.jpg', import.meta.url)).toString('base64');
const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n').toString('base64');
await page.goto(base + 'favicon.png');
await page.evaluate(
  async ({ count, jpeg, pdf }) => {
    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('folivant-docs', { create: true });
    const kinds = [['My Doc - ', '.pdf', bytes(pdf)], ['My Doc-', '.jpg', bytes(jpeg)]];
    for (let i = 0; i < count; i++) {
      const [prefix, ext, data] = kinds[i % 2];
      const handle = await folder.getFileHandle(`${prefix}${100000 + i}${ext}`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
    }
  },
  { count: DOCUMENTS, jpeg, pdf },
);
await page.goto(base);
await page.waitForFunction(() => document.querySelector('app-root')?.getAttribute('data-route') === '/home');

/** The rendered list: from the navigation until the list holds every entry and a frame has been drawn. */
function renderedListing(count) {
  return page.evaluate(async (n) => {
    const app = document.querySelector('app-root');
    const start = performance.now();
    await app.nav.navigateByUrl('/doc');
    const screen = document.querySelector('doc-page');
    let read = 0;
    await new Promise((resolve) => {
      const check = () => {
        if (!read && screen.docList.length === n) read = performance.now() - start;
        if (screen.querySelectorAll('.doc-item').length === n) resolve(undefined);
        else setTimeout(check, 1);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const elapsed = performance.now() - start;
    await app.nav.navigateByUrl('/home');
    return { elapsed, read };
  }, count);
}

/** The bare iteration: the listing, then each entry resolved and its metadata read, one after another. */
function bareListing() {
  return page.evaluate(async () => {
    const fs = document.querySelector('app-root').platform.fileSystem;
    const start = performance.now();
    const entries = await fs.listDir(fs.externalRootDirectory, 'folivant-docs');
    let newest = 0;
    for (const entry of entries) {
      const metadata = await fs.getMetadata(await fs.resolveLocalFileSystemURL(entry.nativeURL));
      newest = Math.max(newest, metadata.modificationTime.getTime());
    }
    if (newest === 0) throw new Error('nothing listed');
    return performance.now() - start;
  });
}

/** For scale: the folder's own handles, each file's time read once. */
function rawHandles() {
  return page.evaluate(async () => {
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('folivant-docs');
    for await (const handle of folder.values()) if (handle.kind === 'file') void (await handle.getFile()).lastModified;
    return performance.now() - start;
  });
}

await renderedListing(DOCUMENTS);
await bareListing();
const rendered = [];
const bare = [];
const raw = [];
for (let i = 0; i < RUNS; i++) {
  if (i % 2) {
    bare.push(await bareListing());
    rendered.push(await renderedListing(DOCUMENTS));
  } else {
    rendered.push(await renderedListing(DOCUMENTS));
    bare.push(await bareListing());
  }
  raw.push(await rawHandles());
}
await browser.close();
server.close();

const renderedMs = median(rendered.map((r) => r.elapsed));
const readMs = median(rendered.map((r) => r.read));
const bareMs = median(bare);
const rawMs = median(raw);
const ratio = renderedMs / bareMs;
const rawRatio = renderedMs / rawMs;
console.log(`runs: ${RUNS}, folder of ${DOCUMENTS} documents (half PDF, half JPEG), headless Chromium, 390 x 844`);
console.log(`rendered list (navigation to /doc until every item is drawn): median ${renderedMs.toFixed(1)} ms, of which reading ${readMs.toFixed(1)} ms`);
console.log(`bare listing (list, then resolve + metadata one after another): median ${bareMs.toFixed(1)} ms`);
console.log(`raw handles (each file's time read once, straight from the folder's handles): median ${rawMs.toFixed(1)} ms`);
console.log(`goal: at most ${GOAL} x the raw handles; ${rawRatio <= GOAL ? 'met' : 'not met'}`);
console.log(`ratio-to-bare-listing=${ratio.toFixed(2)} ratio-to-raw-handles=${rawRatio.toFixed(2)}`);
