// Page finding against a ground-truth set, in headless Chromium on one thread, beside jscanify
// (OpenCV.js) in the same run. The page finder runs with the app's own model file (network, fitting,
// refinement and confidence: all of the finding). For every *.jpg / *.png in SCANNER_SET (default:
// the project's own set, both its folders) with a *.json beside it holding {"corners": [[x,y] x 4]}
// (top-left first, clockwise), or {"corners": null} for a picture with no page (counted apart):
// the mean Jaccard index of found and true quadrilateral (a miss counts 0), the share below 0.9, the
// confident wrong answers (a finding at or above the auto-capture confidence with a Jaccard index
// below 0.9, or any such finding on a picture with no page), and the median time per image at the
// set's own size, at 720p (1280 x 720, or 720 x 1280 for an upright picture) and at 12 MP (4000 x
// 3000 or 3000 x 4000); the mean Jaccard index also at 12 MP and at 720 lines with the picture's own
// proportions (the timed 720p frame stretches a 4:3 picture).
// jscanify needs node-canvas in Node, whose native build fails here, so it is never a project
// dependency: it is installed on demand into .bench-scratch/ and its browser file is used.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'rolldown';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';
import { median } from './bench-kit.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCRATCH = join(ROOT, '.bench-scratch');
const DEFAULT_SETS = [join(ROOT, 'test', 'scanner-set', 'synthetic'), join(ROOT, 'test', 'scanner-set', 'phone-photos')];
const SETS = process.env.SCANNER_SET ? [resolve(process.env.SCANNER_SET)] : DEFAULT_SETS;
const RUNS_720P = Number(process.env.RUNS ?? 5);
// NO_PEER=1 leaves jscanify out, for quick runs while tuning (no speed-up is then printed).
const WITH_PEER = !process.env.NO_PEER;
// PAGE_MODEL and CORNER_MODEL measure other model files (a training run's export) in place of the
// app's own.
const PAGE_MODEL = resolve(process.env.PAGE_MODEL ?? join(ROOT, 'public', 'models', 'page-finder.bin'));
const CORNER_MODEL = resolve(process.env.CORNER_MODEL ?? join(ROOT, 'public', 'models', 'page-corners.bin'));
const ORIGIN = 'http://scanner-bench.test/';

/** @returns {{ name: string, path: string, corners: number[][] | null }[]} */
function groundTruth() {
  const items = [];
  for (const dir of SETS) {
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir).sort()) {
      if (!/\.(jpe?g|png)$/i.test(file)) continue;
      const json = join(dir, file.slice(0, -extname(file).length) + '.json');
      if (!existsSync(json)) continue;
      const { corners } = JSON.parse(readFileSync(json, 'utf8'));
      if ((Array.isArray(corners) && corners.length === 4) || corners === null) items.push({ name: file, path: join(dir, file), corners });
    }
  }
  return items;
}

function ensureJscanify() {
  const dir = join(SCRATCH, 'node_modules', 'jscanify', 'src');
  if (!existsSync(join(dir, 'jscanify.js'))) {
    mkdirSync(SCRATCH, { recursive: true });
    if (!existsSync(join(SCRATCH, 'package.json'))) writeFileSync(join(SCRATCH, 'package.json'), '{"name":"bench-scratch","private":true}\n');
    execFileSync('npm', ['install', '--no-save', '--ignore-scripts', 'jscanify'], { cwd: SCRATCH, stdio: 'inherit' });
  }
  return dir;
}

/**
 * Vite's `?url&inline` imports (the page network's SIMD kernels), as the app's build makes them: the
 * file as a data URL.
 * @type {import('rolldown').Plugin}
 */
const inlineUrls = {
  name: 'inline-urls',
  resolveId: (id, importer) => (id.endsWith('?url&inline') && importer ? resolve(dirname(importer), id) : null),
  load(id) {
    if (!id.endsWith('?url&inline')) return null;
    const bytes = readFileSync(id.slice(0, -'?url&inline'.length));
    return `export default ${JSON.stringify(`data:application/wasm;base64,${bytes.toString('base64')}`)};`;
  },
};

/** The finder bundled for the page as one script that sets `FolivantDetect`. */
async function bundleDetector() {
  mkdirSync(SCRATCH, { recursive: true });
  const entry = join(SCRATCH, 'scanner-entry.ts');
  const out = join(SCRATCH, 'scanner-detect.js');
  const src = join(ROOT, 'src', 'imaging');
  writeFileSync(
    entry,
    [
      `export { PageFinder } from '${join(src, 'detect-document.ts')}';`,
      `export { parseModelFile } from '${join(src, 'page-model', 'model-file.ts')}';`,
      `export { PageNetwork } from '${join(src, 'page-model', 'network.ts')}';`,
      `export { CONFIDENT } from '${join(src, 'detect', 'judge.ts')}';`,
      `export { quadJaccard } from '${join(src, 'detect', 'geometry.ts')}';`,
      '',
    ].join('\n'),
  );
  await build({ input: entry, platform: 'browser', plugins: [inlineUrls], logLevel: 'warn', output: { file: out, format: 'iife', name: 'FolivantDetect', minify: true } });
  return out;
}

// Runs in the page: decode one picture, then time both detectors at each size.
const PAGE_DRIVER = `
window.loadFinder = async () => {
  const [page, corners] = await Promise.all(['page-finder.bin', 'page-corners.bin'].map(async (name) => (await fetch(name)).arrayBuffer()));
  window.finder = new FolivantDetect.PageFinder(FolivantDetect.parseModelFile(page), FolivantDetect.parseModelFile(corners));
};
// The network alone on both kernel sets, turn about so that a change in the machine's load falls
// on both alike.
window.benchNetwork = async (runs) => {
  const model = FolivantDetect.parseModelFile(await (await fetch('page-finder.bin')).arrayBuffer());
  const nets = [false, true].map((simd) => new FolivantDetect.PageNetwork(model, { simd }));
  const times = nets.map(() => []);
  for (const net of nets) {
    const d = net.input.data;
    for (let i = 0; i < d.length; i++) d[i] = Math.sin(i * 0.01);
  }
  for (let i = 0; i < runs + 10; i++) {
    nets.forEach((net, k) => {
      const t0 = performance.now();
      net.run();
      if (i >= 10) times[k].push(performance.now() - t0);
    });
  }
  const median = (list) => list.sort((a, b) => a - b)[list.length >> 1];
  return { ts: median(times[0]), simd: nets[1].simd ? median(times[1]) : NaN, width: model.input.width, height: model.input.height };
};
window.benchImage = async (url, corners, runs720, withPeer) => {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const W = bitmap.width, H = bitmap.height;
  const pixels = (w, h) => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    ctx.drawImage(bitmap, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  };
  const truthAt = (w, h) => corners && corners.map(([x, y]) => ({ x: ((x + 0.5) * w) / W - 0.5, y: ((y + 0.5) * h) / H - 0.5 }));
  const ours = (image) => {
    const t0 = performance.now();
    const found = finder.examine(image);
    return { ms: performance.now() - t0, quad: found ? found.corners : null, confidence: found ? found.confidence : 0, evidence: found ? found.evidence : null };
  };
  const scanner = withPeer ? new jscanify() : null;
  const theirs = (image) => {
    const t0 = performance.now();
    const mat = cv.matFromImageData(image);
    const contour = scanner.findPaperContour(mat);
    let quad = null;
    if (contour) {
      const c = scanner.getCornerPoints(contour, mat);
      if (c.topLeftCorner && c.topRightCorner && c.bottomRightCorner && c.bottomLeftCorner) quad = [c.topLeftCorner, c.topRightCorner, c.bottomRightCorner, c.bottomLeftCorner];
      contour.delete();
    }
    mat.delete();
    return { ms: performance.now() - t0, quad, confidence: quad ? 1 : 0 };
  };
  // On a picture with no page, finding nothing is right.
  const jaccard = (quad, truth) => (truth === null ? (quad ? 0 : 1) : quad ? FolivantDetect.quadJaccard(quad, truth) : 0);
  const result = { width: W, height: H };
  // Frames turned as the picture is: a 720p frame (timed) and a 12 MP still; and for the 720p
  // accuracy, the picture at 720 lines with its own proportions, as the timed frame stretches it.
  const landscape = W >= H;
  const [fw, fh] = landscape ? [1280, 720] : [720, 1280];
  const [kw, kh] = landscape ? [Math.round((W * 720) / H), 720] : [720, Math.round((H * 720) / W)];
  const [bw, bh] = landscape ? [4000, 3000] : [3000, 4000];
  for (const [name, detect] of withPeer ? [['ours', ours], ['jscanify', theirs]] : [['ours', ours]]) {
    const own = detect(pixels(W, H));
    const frame = pixels(fw, fh);
    const times = [];
    for (let i = 0; i < runs720 + 1; i++) {
      const at720 = detect(frame);
      if (i > 0) times.push(at720.ms);
    }
    const kept = detect(pixels(kw, kh));
    const big = detect(pixels(bw, bh));
    result[name] = {
      jaccard: jaccard(own.quad, truthAt(W, H)),
      confidence: own.confidence,
      evidence: own.evidence,
      quad: own.quad,
      confidentWrong: own.confidence >= FolivantDetect.CONFIDENT && jaccard(own.quad, truthAt(W, H)) < 0.9,
      msOwn: own.ms,
      jaccard720: jaccard(kept.quad, truthAt(kw, kh)),
      ms720: times.sort((a, b) => a - b)[times.length >> 1],
      jaccard12mp: jaccard(big.quad, truthAt(bw, bh)),
      ms12mp: big.ms,
    };
  }
  bitmap.close();
  return result;
};
`;

const items = groundTruth();
if (items.length === 0) {
  console.error(`no images with corners in ${SETS.join(', ')}`);
  process.exit(1);
}
const jscanifyDir = WITH_PEER ? ensureJscanify() : null;
const detectorFile = await bundleDetector();
const files = new Map([
  ['detect.js', detectorFile],
  ...(jscanifyDir ? [['opencv.js', join(jscanifyDir, 'opencv.js')], ['jscanify.js', join(jscanifyDir, 'jscanify.js')]] : []),
  ['page-finder.bin', PAGE_MODEL],
  ['page-corners.bin', CORNER_MODEL],
]);
items.forEach((item, i) => files.set(`img/${i}${extname(item.name)}`, item.path));

const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage();
await page.route(`${ORIGIN}**`, async (route) => {
  const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
  if (path === '' || path === 'index.html') {
    const peer = WITH_PEER ? '<script src="opencv.js"></script><script src="jscanify.js"></script>' : '';
    await route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><title>scanner bench</title><script src="detect.js"></script>${peer}` });
    return;
  }
  const file = files.get(path);
  if (!file) return route.fulfill({ status: 404, body: '' });
  const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.png') ? 'image/png' : path.endsWith('.bin') ? 'application/octet-stream' : 'image/jpeg';
  await route.fulfill({ contentType: type, body: readFileSync(file) });
});
page.on('pageerror', (error) => console.error('page error:', error.message));
await page.goto(ORIGIN, { waitUntil: 'load' });
if (WITH_PEER) await page.evaluate(async () => {
  const w = /** @type {any} */ (window);
  if (w.cv instanceof Promise) w.cv = await w.cv;
  if (!w.cv.Mat) await new Promise((done) => (w.cv.onRuntimeInitialized = done));
});
await page.evaluate(PAGE_DRIVER);
await page.evaluate(() => /** @type {any} */ (window).loadFinder());

const rows = [];
for (let i = 0; i < items.length; i++) {
  const item = items[i];
  const result = await page.evaluate(([url, corners, runs, withPeer]) => /** @type {any} */ (window).benchImage(url, corners, runs, withPeer), /** @type {const} */ ([`${ORIGIN}img/${i}${extname(item.name)}`, item.corners, RUNS_720P, WITH_PEER]));
  rows.push({ name: item.name, corners: item.corners, ...result });
  if (process.env.VERBOSE) console.log(item.name, JSON.stringify(result));
}
const NETWORK_RUNS = 100;
const network = await page.evaluate((runs) => /** @type {any} */ (window).benchNetwork(runs), NETWORK_RUNS);
await browser.close();

const pages = rows.filter((r) => r.corners !== null);
const blanks = rows.filter((r) => r.corners === null);

/** @param {'ours' | 'jscanify'} who */
function summary(who) {
  const list = pages.map((r) => r[who]);
  const mean = list.reduce((s, r) => s + r.jaccard, 0) / list.length;
  return {
    mean,
    below: list.filter((r) => r.jaccard < 0.9).length / list.length,
    mean720: list.reduce((s, r) => s + r.jaccard720, 0) / list.length,
    mean12mp: list.reduce((s, r) => s + r.jaccard12mp, 0) / list.length,
    msOwn: median(list.map((r) => r.msOwn)),
    ms720: median(rows.map((r) => r[who].ms720)),
    confidentWrong: rows.filter((r) => r[who].confidentWrong).length,
    ms12mp: median(list.map((r) => r.ms12mp)),
  };
}
const ours = summary('ours');
const theirs = WITH_PEER ? summary('jscanify') : null;
const speedup = theirs ? theirs.ms720 / ours.ms720 : NaN;
const worst = [...pages].sort((a, b) => a.ours.jaccard - b.ours.jaccard).slice(0, 8);
/** @param {{ name: string, ours: { jaccard: number, confidence: number, evidence: any } }} r */
const account = (r) => {
  const e = r.ours.evidence;
  const why = e ? `, agreement ${e.agreement.toFixed(2)}, decided ${e.decided.toFixed(2)}, inliers ${e.inliers.toFixed(2)}, shift ${e.shift.toFixed(2)}${e.inFrame ? '' : ', out of frame'}${e.plausible ? '' : ', implausible'}` : '';
  return `${r.name} ${r.ours.jaccard.toFixed(3)} (conf ${r.ours.confidence.toFixed(2)}${why})`;
};
const wrong = rows.filter((r) => r.ours.confidentWrong);

console.log(`scanner set: ${pages.length} images with a page and ${blanks.length} without from ${SETS.join(', ')}; models ${PAGE_MODEL}, ${CORNER_MODEL}; headless Chromium, one thread; 720p median of ${RUNS_720P} runs per image`);
console.log('detector   mean-jaccard  below-0.9  jaccard@720p  jaccard@12MP  ms@own-size  ms@720p  ms@12MP');
for (const [name, s] of theirs ? [['folivant', ours], ['jscanify', theirs]] : [['folivant', ours]]) {
  console.log(`${name.padEnd(10)} ${s.mean.toFixed(4).padStart(12)}  ${s.below.toFixed(3).padStart(9)}  ${s.mean720.toFixed(4).padStart(12)}  ${s.mean12mp.toFixed(4).padStart(12)}  ${s.msOwn.toFixed(1).padStart(11)}  ${s.ms720.toFixed(1).padStart(7)}  ${s.ms12mp.toFixed(1).padStart(7)}`);
}
console.log(`lowest: ${worst.map(account).join('; ')}`);
if (blanks.length > 0) console.log(`no page: ${blanks.filter((r) => r.ours.confidence > 0).length} of ${blanks.length} with a finding, ${blanks.filter((r) => r.ours.confidentWrong).length} of them confident`);
if (wrong.length > 0) console.log(`confident and wrong: ${wrong.map(account).join('; ')}`);
console.log(`network alone (${network.width} x ${network.height} input), median of ${NETWORK_RUNS} runs: TypeScript kernels ${network.ts.toFixed(2)} ms, WebAssembly SIMD ${network.simd.toFixed(2)} ms (${(network.ts / network.simd).toFixed(1)}x)`);
console.log(`goals: mean Jaccard >= 0.97, below 0.9 <= 0.05, no confident wrong answer, <= 25 ms at 720p and faster than jscanify (here ${speedup.toFixed(1)}x)`);
console.log(`mean-jaccard=${ours.mean.toFixed(4)} below-0.9=${ours.below.toFixed(3)} confident-wrong=${ours.confidentWrong} ms-720p=${ours.ms720.toFixed(2)} speedup-vs-jscanify=${speedup.toFixed(2)} network-ms-ts=${network.ts.toFixed(2)} network-ms-simd=${network.simd.toFixed(2)}`);
