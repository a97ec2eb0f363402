// Start-up cost: the JS and CSS a cold start loads (gzipped, and as the server sends them), the
// time from navigation to the home screen's first render beside a blank page from the same server,
// what a first visit downloads in all (the service worker's precache included), and a second visit's
// first render and the requests it still sends to the server (the most of any run). Medians of several runs.
// Beside them, where a cold start's time goes: when the page has arrived, when its root module is asked
// for and has arrived (from the page's own resource timing), and the rest up to the app's own home
// screen, which is the module's compilation, its evaluation and the app's start. The first render is
// the page's own frame of the home screen, which the app's screen then takes the place of.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { createAppServer, listen } from '../server/app-server.js';
import { buildAppForBench, median } from './bench-kit.js';

const RUNS = Number(process.env.RUNS ?? 9);
const BUDGET_KB = 150;
const APP_DETAIL = '/api/index.php';

// Marks the moment the first card is in the document: the page's own first frame of the home screen,
// where the page has one; and the moment the app's home screen has drawn its cards.
const MARK_FIRST_RENDER = `
  new MutationObserver((_, observer) => {
    if (window.__firstRender === undefined && document.querySelector('.home-card')) window.__firstRender = performance.now();
    if (document.querySelector('home-page .home-card')) {
      window.__appRender = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const outDir = buildAppForBench('start');
writeFileSync(join(outDir, 'bench-blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div class="home-card">blank</div></body></html>');

const server = createAppServer({ root: outDir });
/** Paths of the requests that reached the server, in order. */
const served = [];
server.on('request', (req) => served.push(new URL(req.url ?? '/', 'http://localhost').pathname));
const base = await listen(server, 0);
const browser = await chromium.launch(await chromiumLaunchOptions());

/** Bytes of a finished response as they came over the wire: headers and the body as encoded. */
async function wireBytes(request) {
  const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
  return sizes.responseBodySize + sizes.responseHeadersSize;
}

async function totalWireBytes(requests) {
  return (await Promise.all(requests.map(wireBytes))).reduce((a, b) => a + b, 0);
}

/** Waits until the service worker of the page has installed, if the page registers one. */
async function serviceWorkerSettled(page) {
  await page.evaluate(async () => {
    if (!(await navigator.serviceWorker?.getRegistration())) return;
    await navigator.serviceWorker.ready;
  });
}

/**
 * One cold load of a page: its scripts' and styles' bytes gzipped, the bytes of everything the page
 * loaded over the wire until the network was idle, its first-render time; with `visitAgain`, also
 * everything a first visit downloads (the service worker's too) and the requests of a second visit.
 */
async function coldLoad(url, visitAgain) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(MARK_FIRST_RENDER);
  // Requests are only collected during the load; their sizes and bodies are read after it.
  const pageRequests = [];
  page.on('requestfinished', (request) => pageRequests.push(request));
  const allRequests = [];
  context.on('requestfinished', (request) => allRequests.push(request));
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__firstRender === 'number');
  const firstRender = await page.evaluate(() => window.__firstRender);
  if (visitAgain) await page.waitForFunction(() => typeof window.__appRender === 'number');
  const appRender = await page.evaluate(() => window.__appRender ?? NaN);
  const phases = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const src = document.querySelector('script[type="module"][src]')?.src;
    const script = src ? performance.getEntriesByName(src)[0] : undefined;
    return { page: navigation.responseEnd, scriptAsked: script?.startTime ?? NaN, scriptArrived: script?.responseEnd ?? NaN };
  });
  await page.waitForLoadState('networkidle');
  const styleAndScript = pageRequests.filter((r) => r.resourceType() === 'script' || r.resourceType() === 'stylesheet');
  const bodies = await Promise.all(styleAndScript.map((r) => r.response().then((res) => res?.body() ?? Buffer.alloc(0)).catch(() => Buffer.alloc(0))));
  const gzipped = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  const wire = await totalWireBytes(pageRequests);
  let firstVisit = 0;
  let repeatRequests = 0;
  let repeatRender = 0;
  if (visitAgain) {
    await serviceWorkerSettled(page);
    await page.waitForTimeout(300);
    firstVisit = await totalWireBytes(allRequests);
    await page.close();
    const before = served.length;
    const again = await context.newPage();
    await again.addInitScript(MARK_FIRST_RENDER);
    await again.goto(url);
    await again.waitForFunction(() => typeof window.__firstRender === 'number');
    repeatRender = await again.evaluate(() => window.__firstRender);
    await again.waitForLoadState('networkidle');
    await again.waitForTimeout(300);
    repeatRequests = served.slice(before).filter((path) => path !== APP_DETAIL).length;
  }
  await context.close();
  return { firstRender, appRender, phases, gzipped, wire, firstVisit, repeatRequests, repeatRender };
}

const app = [];
const blank = [];
for (let i = 0; i < RUNS; i++) {
  app.push(await coldLoad(base, true));
  blank.push(await coldLoad(base + 'bench-blank.html', false));
}
await browser.close();
server.close();

const kb = (bytes) => (bytes / 1024).toFixed(1);
const startKb = median(app.map((r) => r.gzipped)) / 1024;
const wireKb = median(app.map((r) => r.wire)) / 1024;
const firstRenderMs = median(app.map((r) => r.firstRender));
const blankMs = median(blank.map((r) => r.firstRender));
const firstVisit = median(app.map((r) => r.firstVisit));
const repeatRequests = Math.max(...app.map((r) => r.repeatRequests));
const repeatRenderMs = median(app.map((r) => r.repeatRender));
console.log(`runs: ${RUNS} cold loads each, headless Chromium, 390 x 844`);
console.log(`app:   JS+CSS at start ${startKb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB); everything at start ${wireKb.toFixed(1)} KB over the wire; first render ${firstRenderMs.toFixed(1)} ms`);
console.log(`first visit in all (the service worker's downloads included): ${kb(firstVisit)} KB over the wire`);
console.log(`second visit: first render ${repeatRenderMs.toFixed(1)} ms; at most ${repeatRequests} request(s) reach the server besides the app-detail request`);
const phase = (name) => median(app.map((r) => r.phases[name]));
console.log(
  `where the app's time goes: the page arrived ${phase('page').toFixed(1)} ms (the blank one ${median(blank.map((r) => r.phases.page)).toFixed(1)} ms), ` +
    `root module asked for ${phase('scriptAsked').toFixed(1)} ms, arrived ${phase('scriptArrived').toFixed(1)} ms, ` +
    `then ${median(app.map((r) => r.appRender - r.phases.scriptArrived)).toFixed(1)} ms to the app's own home screen ` +
    `(${median(app.map((r) => r.appRender)).toFixed(1)} ms; the first render is the page's frame of it)`,
);
console.log(`blank: first render ${blankMs.toFixed(1)} ms; app / blank = ${(firstRenderMs / blankMs).toFixed(2)}`);
console.log(`start-kb-gz=${startKb.toFixed(1)} wire-kb=${wireKb.toFixed(1)} repeat-visit-requests=${repeatRequests} first-render-ms=${firstRenderMs.toFixed(1)} blank-ms=${blankMs.toFixed(1)}`);
