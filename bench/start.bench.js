// Start-up cost: the gzipped JS and CSS a cold start loads, and the time from navigation to the
// home screen's first render, beside a blank page from the same server. Medians of several runs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { createAppServer, listen } from '../server/app-server.js';
import { buildAppForBench, median } from './bench-kit.js';

const RUNS = Number(process.env.RUNS ?? 9);
const BUDGET_KB = 150;

// Marks the moment the first element matching the selector is in the document.
const MARK_FIRST_RENDER = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.home-card')) {
      window.__firstRender = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const outDir = buildAppForBench('start');
writeFileSync(join(outDir, 'bench-blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div class="home-card">blank</div></body></html>');

const server = createAppServer({ root: outDir });
const base = await listen(server, 0);
const browser = await chromium.launch(await chromiumLaunchOptions());

/** One cold load of a page: the bytes of its scripts and styles, gzipped, and its first-render time. */
async function coldLoad(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(MARK_FIRST_RENDER);
  const bodies = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__firstRender === 'number');
  const firstRender = await page.evaluate(() => window.__firstRender);
  await page.waitForLoadState('networkidle');
  const gzipped = (await Promise.all(bodies)).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  await context.close();
  return { firstRender, gzipped };
}

const app = [];
const blank = [];
for (let i = 0; i < RUNS; i++) {
  app.push(await coldLoad(base));
  blank.push(await coldLoad(base + 'bench-blank.html'));
}
await browser.close();
server.close();

const startKb = median(app.map((r) => r.gzipped)) / 1024;
const firstRenderMs = median(app.map((r) => r.firstRender));
const blankMs = median(blank.map((r) => r.firstRender));
console.log(`runs: ${RUNS} cold loads each, headless Chromium, 390 x 844`);
console.log(`app:   JS+CSS at start ${startKb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB), first render ${firstRenderMs.toFixed(1)} ms`);
console.log(`blank: first render ${blankMs.toFixed(1)} ms; app / blank = ${(firstRenderMs / blankMs).toFixed(2)}`);
console.log(`start-kb-gz=${startKb.toFixed(1)} first-render-ms=${firstRenderMs.toFixed(1)} blank-ms=${blankMs.toFixed(1)}`);
