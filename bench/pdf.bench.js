// PDF export: documents of 1, 10 and 50 phone-size photos (3000 x 4000 JPEGs with real detail), built
// in headless Chromium from their data URLs by our writer and, in the same run, by pdf-lib, jsPDF and
// pdfmake, each against the limit: decoding every data URL with Uint8Array.fromBase64 and making one
// Blob of the bytes, the least any writer that embeds the JPEG bytes must do.
// Time: median of RUNS builds per writer and size, the writers taking turns, with the fastest and
// slowest build beside it.
// Memory: one build per writer and size in a fresh browser context, while this process samples the
// resident memory of every Chromium process (browser, renderer, GPU, utilities) every few ms; the
// peak above the level just before the build (after a full GC) counts, so JS heap, array buffers and
// the browser's blob storage are all in it, and the finished Blob is held to the end, as a save would.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { median } from './bench-kit.js';

// A peer's builds spread widely within one run (pdf-lib's from about 2.0 to 3.6 s for 50 photos), so
// each median is taken of nine builds, which steadies it more than a handful would.
const RUNS = Number(process.env.RUNS ?? 9);
const SIZES = [1, 10, 50];
const PHOTOS = Math.max(...SIZES);
const WRITERS = ['limit', 'folivant', 'pdf-lib', 'jsPDF', 'pdfmake'];
const PEERS = ['pdf-lib', 'jsPDF', 'pdfmake'];
const SAMPLE_MS = 4;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// The photos are the same on every run; they are made once and kept between runs.
const photoDir = join(tmpdir(), 'folivant-bench-pdf-photos-v3');

/** @typedef {{ ms: number; size: number; longestTaskMs: number }} Run */
/** @typedef {typeof import('./pdf-page')} PageModule */
/** @typedef {Window & { bench: PageModule; benchPhotos?: Blob[] }} BenchWindow */
/** @typedef {import('playwright-core').Page} Page */

const outDir = mkdtempSync(join(tmpdir(), 'folivant-bench-pdf-'));
await build({
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  base: '/lib/',
  build: {
    outDir,
    emptyOutDir: true,
    minify: true,
    target: 'es2022',
    lib: { entry: join(here, 'pdf-page.ts'), formats: ['es'], fileName: () => 'pdf-page.js' },
  },
});

const PAGE = `<!doctype html><meta charset="utf-8"><title>pdf bench</title>
<script src="/pdfmake/pdfmake.min.js"></script><script src="/pdfmake/vfs_fonts.js"></script>
<script type="module">import * as bench from '/lib/pdf-page.js'; window.bench = bench; document.title = 'ready';</script>`;

/** @type {Buffer[]} */
const photos = [];
const server = createServer((req, res) => {
  const url = req.url ?? '/';
  /** @param {string | Buffer} body @param {string} type */
  const send = (body, type) => {
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  if (url === '/') return send(PAGE, 'text/html');
  if (url.startsWith('/photo/')) {
    const index = Number(url.slice(7));
    if (req.method === 'PUT') {
      /** @type {Buffer[]} */
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        photos[index] = Buffer.concat(chunks);
        send('ok', 'text/plain');
      });
      return;
    }
    return send(`data:image/jpeg;base64,${photos[index].toString('base64')}`, 'text/plain');
  }
  if (url.startsWith('/lib/')) return send(readFileSync(join(outDir, url.slice(5))), 'text/javascript');
  if (url.startsWith('/pdfmake/')) return send(readFileSync(join(root, 'node_modules/pdfmake/build', url.slice(9))), 'text/javascript');
  res.writeHead(404).end();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = server.address();
if (!address || typeof address === 'string') throw new Error('No server address');
const base = `http://127.0.0.1:${address.port}/`;

const browser = await chromium.launch(await chromiumLaunchOptions(['--js-flags=--expose-gc', '--enable-precise-memory-info']));

/** @param {Page} page */
async function openBench(page) {
  await page.goto(base);
  await page.waitForFunction(() => document.title === 'ready');
}

// Photos: made in the page on the first run, kept on disk for the next ones.
if (existsSync(photoDir) && readdirSync(photoDir).length >= PHOTOS) {
  for (let i = 0; i < PHOTOS; i++) photos[i] = readFileSync(join(photoDir, `${i}.jpg`));
} else {
  console.log(`making ${PHOTOS} photos of 3000 x 4000 pixels ...`);
  const context = await browser.newContext();
  const page = await context.newPage();
  await openBench(page);
  await page.evaluate(async (count) => {
    const w = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
    const made = await w.bench.makePhotos(count);
    for (const [i, blob] of made.entries()) await fetch(`/photo/${i}`, { method: 'PUT', body: blob });
  }, PHOTOS);
  await context.close();
  mkdirSync(photoDir, { recursive: true });
  photos.forEach((photo, i) => writeFileSync(join(photoDir, `${i}.jpg`), photo));
}
/** @param {number} count */
const jpegBytes = (count) => photos.slice(0, count).reduce((n, p) => n + p.length, 0);

/** @param {Page} page @param {number} count */
async function loadPhotos(page, count) {
  await page.evaluate((n) => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).bench.loadPhotos(n), count);
}

/** @param {Page} page @param {string} writer @param {number} count @returns {Promise<Run>} */
async function runOnce(page, writer, count) {
  return page.evaluate(([name, n]) => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).bench.run(String(name), Number(n)), [writer, count]);
}

/** @param {Page} page */
async function release(page) {
  await page.evaluate(() => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).bench.release());
}

// Time: one page, every writer in turn, the order rotated each round.
/** @type {Record<string, Record<number, Run[]>>} */
const timings = Object.fromEntries(WRITERS.map((w) => [w, Object.fromEntries(SIZES.map((s) => [s, []]))]));
{
  const context = await browser.newContext();
  const page = await context.newPage();
  await openBench(page);
  await loadPhotos(page, PHOTOS);
  for (const size of SIZES) {
    for (let round = 0; round < RUNS; round++) {
      for (let k = 0; k < WRITERS.length; k++) {
        const writer = WRITERS[(round + k) % WRITERS.length];
        timings[writer][size].push(await runOnce(page, writer, size));
        await release(page);
      }
    }
  }
  await context.close();
}

/** The process and every process below it. @param {number} rootPid */
function processTree(rootPid) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

const PAGE_BYTES = 4096;
/** Resident bytes of the processes. @param {number[]} pids */
function resident(pids) {
  let bytes = 0;
  for (const pid of pids) {
    try {
      bytes += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES;
    } catch {
      // The process ended.
    }
  }
  return bytes;
}

// Playwright starts Chromium as a child of this process: its processes are all our descendants.
const canMeasureMemory = process.platform === 'linux';

/** @type {Record<string, Record<number, number>>} */
const peaks = Object.fromEntries(WRITERS.map((w) => [w, {}]));
if (canMeasureMemory) {
  for (const size of SIZES) {
    for (const writer of WRITERS) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openBench(page);
      await loadPhotos(page, size);
      await release(page);
      const pids = processTree(process.pid).slice(1);
      const before = resident(pids);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, resident(pids));
      }, SAMPLE_MS);
      await runOnce(page, writer, size);
      clearInterval(sampler);
      peak = Math.max(peak, resident(pids));
      peaks[writer][size] = Math.max(0, peak - before);
      await context.close();
    }
  }
}

await browser.close();
server.close();
rmSync(outDir, { recursive: true, force: true });

/** @param {number} bytes */
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
/** @param {number} ms */
const msText = (ms) => ms.toFixed(ms < 100 ? 1 : 0);
const medianMs = (/** @type {string} */ writer, /** @type {number} */ size) => median(timings[writer][size].map((r) => r.ms));

console.log(`runs: ${RUNS} builds per writer and size, headless Chromium; memory: peak resident memory of all Chromium processes above the level before the build, sampled every ${SAMPLE_MS} ms`);
for (const size of SIZES) {
  const limit = medianMs('limit', size);
  const fastestPeer = Math.min(...PEERS.map((p) => medianMs(p, size)));
  console.log(`\n${size} photo${size > 1 ? 's' : ''}, ${mb(jpegBytes(size))} of JPEG:`);
  for (const writer of WRITERS) {
    const ms = medianMs(writer, size);
    const runs = timings[writer][size];
    // One run's builds can spread widely (a peer's garbage collection), so the range goes with the median.
    const times = runs.map((r) => r.ms);
    const spread = `${msText(Math.min(...times))}-${msText(Math.max(...times))}`;
    const memory = canMeasureMemory ? `${(peaks[writer][size] / jpegBytes(size)).toFixed(2)} x JPEG bytes` : 'n/a';
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    const vsPeer = writer === 'folivant' ? `, ${(fastestPeer / ms).toFixed(1)}x faster than the fastest peer` : '';
    console.log(
      `  ${writer.padEnd(9)} ${ms.toFixed(1).padStart(8)} ms ${`(${spread})`.padStart(13)}  ratio-to-limit ${(ms / limit).toFixed(2).padStart(6)}  ` +
        `peak memory ${memory.padStart(17)}  output ${mb(runs[0].size).padStart(9)}  longest task ${longest ? `${longest.toFixed(0)} ms` : '< 50 ms'}${vsPeer}`,
    );
  }
}
const last = PHOTOS;
const ratio = medianMs('folivant', last) / medianMs('limit', last);
const speedup = Math.min(...PEERS.map((p) => medianMs(p, last))) / medianMs('folivant', last);
const memoryRatio = canMeasureMemory ? (peaks.folivant[last] / jpegBytes(last)).toFixed(2) : 'n/a';
console.log(`\ngoals (${last} photos): ratio-to-limit <= 1.2, speedup-vs-fastest-peer >= 6, peak-memory-ratio <= 1.2`);
console.log(`ratio-to-limit=${ratio.toFixed(2)} speedup-vs-fastest-peer=${speedup.toFixed(1)} peak-memory-ratio=${memoryRatio}`);
