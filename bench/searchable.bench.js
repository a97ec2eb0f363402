// Searchable PDFs: 20 scanned pages (A4 at the scanner's 190 dpi, JPEGs of printed prose) in the built
// app in headless Chromium. Each page is read in the background by the app's service and recogniser,
// one after another, as the multi-page screen has them read while the user goes on (the text layer's
// bytes made as each page is read, as there): the time per page is the
// median (the first, which starts the recogniser and loads its model, is given apart). Then the
// document is saved as Save PDF saves it, built by the app's PDF builder and written into the document
// folder by its file system, with the words of every page and without any, the two taking turns: the
// extra time at save is the difference of the medians, against the goal of at most 10 % over the
// picture-only save; the build's own share is printed beside it. The pages' words are ready by then,
// so a save waits for none.
// The last line is `pages=… ms-recognise-page=… ms-first-page=… ms-picture-only=… ms-extra-at-save=… extra=…% ms-build-extra=… build-extra=…%`.
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { createAppServer, listen } from '../server/app-server.js';
import { buildAppForBench, median } from './bench-kit.js';

const PAGES = Number(process.env.PAGES ?? 20);
const RUNS = Number(process.env.RUNS ?? 15);
const GOAL = 0.1;

const outDir = buildAppForBench('searchable');
const server = createAppServer({ root: outDir });
const base = await listen(server, 0);
const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
await page.goto(base);
await page.waitForFunction(() => document.querySelector('app-root')?.getAttribute('data-route') === '/home');

console.log(`making ${PAGES} pages and reading them ...`);
const reading = await page.evaluate(async (count) => {
  const WORDS = 'the invoice total amount delivery copper kettle order number customer address payment due date account balance reference quantity price description service tax summary quarterly report period'.split(' ');
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pages = [];
  for (let p = 0; p < count; p++) {
    const canvas = new OffscreenCanvas(1571, 2222);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fbfaf7';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#1a1a1a';
    ctx.font = '30px serif';
    for (let line = 0; line < 45; line++) {
      const words = Array.from({ length: 9 }, () => WORDS[Math.floor(next() * WORDS.length)]);
      ctx.fillText(words.join(' '), 140, 180 + line * 44);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    pages.push('data:image/jpeg;base64,' + btoa(binary));
  }
  // Through the service that reads the multi-page screen's pages: each page's time is from the end
  // of the one before, as the wait at save moves on from page to page.
  const { pageTexts } = document.querySelector('app-root').global;
  const times = [];
  let last = performance.now();
  pageTexts.follow(pages);
  const texts = await pageTexts.wordsOf(pages, () => {
    const now = performance.now();
    times.push(now - last);
    last = now;
  });
  times.push(performance.now() - last);
  pageTexts.follow([]);
  window.benchPages = pages;
  window.benchTexts = texts;
  return { times: times.slice(1), words: texts.map((t) => t?.words.length ?? 0) };
}, PAGES);

/** One save of the document, with or without the words: the build, and the build with the write, in ms. */
function buildOnce(searchable) {
  return page.evaluate(async (withText) => {
    const { platform, global } = document.querySelector('app-root');
    const content = window.benchPages.map((image, i) => ({
      image,
      fit: [562, 800],
      alignment: 'center',
      ...(i > 0 ? { headlineLevel: 1 } : {}),
      ...(withText ? { text: window.benchTexts[i] } : {}),
    }));
    const start = performance.now();
    const blob = await platform.pdfBuilder.build({ pageSize: 'A4', pageOrientation: 'portrait', pageMargins: [40, 20, 40, 20], content });
    const ms = performance.now() - start;
    await platform.fileSystem.writeFile(global.appAssetsDir, withText ? 'searchable.pdf' : 'pictures.pdf', blob, { replace: true });
    return { ms, saveMs: performance.now() - start, size: blob.size };
  }, searchable);
}

// The first builds load the builder's module and warm the engine; they are not counted.
await buildOnce(false);
await buildOnce(true);
const plain = [];
const searchable = [];
const plainSave = [];
const searchableSave = [];
let sizes = { plain: 0, searchable: 0 };
for (let run = 0; run < RUNS; run++) {
  const a = await buildOnce(false);
  const b = await buildOnce(true);
  plain.push(a.ms);
  searchable.push(b.ms);
  plainSave.push(a.saveMs);
  searchableSave.push(b.saveMs);
  sizes = { plain: a.size, searchable: b.size };
}
await browser.close();
server.close();

const [first, ...rest] = reading.times;
const msPlain = median(plain);
const msSearchable = median(searchable);
const buildExtra = msSearchable - msPlain;
const msPlainSave = median(plainSave);
const extra = median(searchableSave) - msPlainSave;
const fmt = (n) => n.toFixed(1);
console.log(`words per page: median ${median(reading.words)}, fewest ${Math.min(...reading.words)}`);
console.log(`build: picture-only ${fmt(msPlain)} ms (${(sizes.plain / 1048576).toFixed(2)} MiB), searchable ${fmt(msSearchable)} ms (${(sizes.searchable / 1048576).toFixed(2)} MiB): ${fmt(buildExtra)} ms more, ${fmt((100 * buildExtra) / msPlain)} %; medians of ${RUNS}`);
console.log(`save (build and write into the document folder): picture-only ${fmt(msPlainSave)} ms, searchable ${fmt(median(searchableSave))} ms`);
console.log(`goal: extra at save at most ${GOAL * 100} % of the picture-only save: ${extra <= GOAL * msPlainSave ? 'met' : 'NOT met'}`);
console.log(
  `pages=${PAGES} ms-recognise-page=${fmt(median(rest.length > 0 ? rest : [first]))} ms-first-page=${fmt(first)} ms-picture-only=${fmt(msPlainSave)} ms-extra-at-save=${fmt(extra)} extra=${fmt((100 * extra) / msPlainSave)}% ms-build-extra=${fmt(buildExtra)} build-extra=${fmt((100 * buildExtra) / msPlain)}%`,
);
