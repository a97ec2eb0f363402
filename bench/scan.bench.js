// Quick-scan decoding on real pictures, through the adapters' own decoding paths in Chromium, beside zbarimg and the
// tesseract command line on the same pictures where they are installed (never dependencies of the app):
// barcode photos read as chosen pictures are (how many give their exact payload, how many a wrong one) and again as
// live camera frames are (each photo scaled into a 1280 x 720 frame, the live passes only), the time for a
// 12 MP picture without a code, and text recognition (character error rate against the page's text).
//   BARCODE_SET=<folder>  pictures NAME.png / NAME.jpg, each with NAME.txt holding its exact payload (none: no code);
//                         a picture whose name (or folder) starts with "qr" is read as the QR segment reads, any other
//                         as the barcode segment; a manifest.tsv with a `tilt` column adds the share read at 30 degrees or more
//   OCR_SET=<folder>      page pictures NAME.png / NAME.jpg with NAME.txt holding their text
// The last line is `barcode-read=… barcode-wrong=… zbar-read=… ocr-cer=… tesseract-cer=… ms-no-code-12mp=…`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { basename, extname, join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumLaunchOptions } from '../e2e/find-chromium.js';

const TESTDATA = process.env.TESTDATA ?? join(import.meta.dirname, '..', '..', 'shared', 'testdata');
const BARCODES = process.env.BARCODE_SET ?? join(TESTDATA, 'barcodes-zxing');
const OCR = process.env.OCR_SET ?? join(TESTDATA, 'ocr-tesseract-testing');
/** The shared set's pages and their ground truth: the turned page has the text of the upright one. */
const SHARED_OCR_PAGES = { phototest: 'phototest', eurotext: 'eurotext', phototestrot: 'phototest', '8087_054.3B': '8087_054.3B' };
const PICTURE = /\.(png|jpe?g)$/i;
const summary = { 'barcode-read': 'na', 'barcode-wrong': 'na', 'zbar-read': 'na', 'ocr-cer': 'na', 'tesseract-cer': 'na', 'ms-no-code-12mp': 'na' };

/** Every picture under a folder, with its expected text beside it (null: none). */
function pictures(folder) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (PICTURE.test(name)) {
        const stem = join(dir, basename(name, extname(name)));
        const txt = stem + '.txt';
        // The payloads of the picture's other codes, where it has some: reading one of those is no misread.
        const others = stem + '.others.json';
        out.push({
          path,
          rel: relative(folder, path),
          expected: existsSync(txt) ? readFileSync(txt, 'utf8') : null,
          others: existsSync(others) ? JSON.parse(readFileSync(others, 'utf8')) : [],
        });
      }
    }
  };
  walk(folder);
  return out;
}

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const share = (n, d) => (d === 0 ? 'na' : (n / d).toFixed(3));

/** zbarimg's payloads of a picture (UPC-A as twelve digits, as the sets hold it). */
function zbar(path) {
  const run = spawnSync('zbarimg', ['-q', '--xml', '-Supca.enable', path], { encoding: 'utf8' });
  const found = [];
  for (const m of run.stdout.matchAll(/<data( format='base64')?[^>]*><!\[CDATA\[([\s\S]*?)\]\]><\/data>/g)) {
    found.push(m[1] ? Buffer.from(m[2], 'base64').toString('utf8') : m[2]);
  }
  return found;
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Edit distance by two rows; the pages are a few thousand characters. */
function distance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length];
}

const collapse = (text) => text.replace(/\s+/g, ' ').trim();

/** The share of the true words that the recognised text holds, whatever their order (columns may be read across). */
function wordRecall(truth, text) {
  const words = (t) => t.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const seen = new Map();
  for (const w of words(text)) seen.set(w, (seen.get(w) ?? 0) + 1);
  const expected = words(truth);
  let found = 0;
  for (const w of expected) {
    const n = seen.get(w) ?? 0;
    if (n > 0) {
      found += 1;
      seen.set(w, n - 1);
    }
  }
  return found / expected.length;
}


const vite = await createServer({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
await vite.listen();
const base = vite.resolvedUrls?.local[0] ?? '';
const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage();
const foreign = [];
page.on('request', (request) => {
  if (!request.url().startsWith(base) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) foreign.push(request.url());
});
// Vite's env module sets the build's defined constants, as the app's own page has them.
await page.route(base + '__bench.html', (route) =>
  route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/@vite/env"></script>' }),
);
// Any picture of the sets, by its path on this machine.
await page.route(base + '__file/**', (route) => {
  const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/__file/, ''));
  route.fulfill({ body: readFileSync(path), contentType: path.endsWith('.png') ? 'image/png' : /\.jpe?g$/.test(path) ? 'image/jpeg' : 'application/octet-stream' });
});
const fileUrl = (path) => '/__file' + encodeURI(path);
await page.goto(base + '__bench.html');


if (existsSync(BARCODES)) {
  const cases = pictures(BARCODES).map((c) => ({ ...c, want: c.rel.split(/[\\/]/).some((part) => /^qr/i.test(part)) ? 'qr' : 'linear' }));
  const tilts = new Map();
  const manifest = join(BARCODES, 'manifest.tsv');
  if (existsSync(manifest)) {
    const [header, ...lines] = readFileSync(manifest, 'utf8').trim().split('\n').map((l) => l.split('\t'));
    const at = header.indexOf('tilt');
    if (at >= 0) for (const l of lines) tilts.set(l[0], Math.abs(Number(l[at])));
  }
  const results = await page.evaluate(async (list) => {
    const { barcodeDecoder } = await import('/src/platform/web/barcode/decoder.ts');
    const decoder = barcodeDecoder(false);
    const out = [];
    for (const item of list) {
      const blob = await (await fetch(item.url)).blob();
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const t0 = performance.now();
      const read = await decoder.decode(bitmap, { thorough: true, want: item.want });
      out.push({ text: read?.text ?? null, format: read?.format ?? null, ms: performance.now() - t0 });
    }
    return out;
  }, cases.map(({ path, want }) => ({ url: fileUrl(path), want })));

  // The same pictures as live camera frames: scaled into a 1280 x 720 frame, read with the live passes only.
  const live = await page.evaluate(async (list) => {
    const { barcodeDecoder } = await import('/src/platform/web/barcode/decoder.ts');
    const decoder = barcodeDecoder(false);
    const out = [];
    for (const item of list) {
      const picture = await createImageBitmap(await (await fetch(item.url)).blob(), { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(1280, 720);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#808080';
      ctx.fillRect(0, 0, 1280, 720);
      const k = Math.min(1280 / picture.width, 720 / picture.height);
      ctx.drawImage(picture, (1280 - picture.width * k) / 2, (720 - picture.height * k) / 2, picture.width * k, picture.height * k);
      picture.close();
      const frame = await createImageBitmap(canvas);
      const t0 = performance.now();
      const read = await decoder.decode(frame, { want: item.want });
      out.push({ text: read?.text ?? null, ms: performance.now() - t0 });
    }
    return out;
  }, cases.map(({ path, want }) => ({ url: fileUrl(path), want })));

  const withZbar = has('zbarimg');
  let right = 0;
  let wrong = 0;
  let other = 0;
  let zbarRight = 0;
  let zbarWrong = 0;
  const tilted = { total: 0, right: 0, zbar: 0 };
  const unread = [];
  const withCode = cases.filter((c) => c.expected !== null).length;
  cases.forEach((c, i) => {
    const r = results[i];
    const ok = c.expected !== null && r.text === c.expected;
    if (ok) right += 1;
    else if (r.text !== null && c.others.includes(r.text)) {
      other += 1;
      console.log(`  another code ${c.rel}: ${JSON.stringify(r.text)} (${r.format}), its asked code unread`);
    } else if (r.text !== null) {
      wrong += 1;
      console.log(`  misread ${c.rel}: ${JSON.stringify(r.text)} (${r.format}) instead of ${JSON.stringify(c.expected)}`);
    } else if (c.expected !== null) unread.push(c.rel);
    let zbarOk = false;
    if (withZbar) {
      const found = zbar(c.path);
      zbarOk = c.expected !== null && found.includes(c.expected);
      if (zbarOk) zbarRight += 1;
      else if (found.length > 0) zbarWrong += 1;
    }
    const tilt = tilts.get(basename(c.rel, extname(c.rel)));
    if (c.expected !== null && tilt !== undefined && tilt >= 30) {
      tilted.total += 1;
      if (ok) tilted.right += 1;
      if (zbarOk) tilted.zbar += 1;
    }
  });
  console.log(`barcodes in ${BARCODES}, as chosen pictures (ZXing wasm in its worker)`);
  console.log(`  exact payload: ${right}/${withCode}, wrong: ${wrong}, another code of the picture: ${other} (of ${cases.length} pictures, ${cases.length - withCode} without a code)`);
  if (withZbar) console.log(`  zbarimg: ${zbarRight}/${withCode}, wrong or other: ${zbarWrong}`);
  if (tilted.total > 0) console.log(`  tilted 30 degrees or more: ${tilted.right}/${tilted.total}${withZbar ? `, zbarimg ${tilted.zbar}/${tilted.total}` : ''}`);
  if (process.env.SHOW_UNREAD) console.log(`  not read: ${unread.join(', ')}`);
  {
    let liveRight = 0;
    let liveWrong = 0;
    let liveTilted = 0;
    cases.forEach((c, i) => {
      const r = live[i];
      if (c.expected !== null && r.text === c.expected) {
        liveRight += 1;
        const tilt = tilts.get(basename(c.rel, extname(c.rel)));
        if (tilt !== undefined && tilt >= 30) liveTilted += 1;
      } else if (r.text !== null && !c.others.includes(r.text)) {
        liveWrong += 1;
        console.log(`  misread as a live frame ${c.rel}: ${JSON.stringify(r.text)} instead of ${JSON.stringify(c.expected)}`);
      }
    });
    const ms = live.map((r) => r.ms);
    console.log(`  as live frames (1280 x 720): exact payload ${liveRight}/${withCode}, wrong: ${liveWrong}${tilted.total > 0 ? `, tilted 30 degrees or more: ${liveTilted}/${tilted.total}` : ''}; per frame median ${median(ms).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms`);
  }
  const times = results.map((r) => r.ms);
  console.log(`  time per picture: median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
  summary['barcode-read'] = share(right, withCode);
  summary['barcode-wrong'] = share(wrong, cases.length);
  if (withZbar) summary['zbar-read'] = share(zbarRight, withCode);
}

{
  // A 12 MP photo without a code: print, rules and noise on a lit surface, read as a chosen picture in each segment.
  const times = await page.evaluate(async () => {
    const { barcodeDecoder } = await import('/src/platform/web/barcode/decoder.ts');
    const decoder = barcodeDecoder(false);
    const W = 4000;
    const H = 3000;
    const canvas = new OffscreenCanvas(W, H);
    const ctx = canvas.getContext('2d');
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    const gradient = ctx.createLinearGradient(0, 0, W, H);
    gradient.addColorStop(0, '#c9b79c');
    gradient.addColorStop(1, '#6d6153');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, W, H);
    for (let i = 0; i < 600; i++) {
      ctx.fillStyle = `hsla(${Math.floor(random() * 360)} 30% ${Math.floor(random() * 100)}% / 0.7)`;
      if (i % 2) {
        ctx.font = `${20 + Math.floor(random() * 90)}px serif`;
        ctx.fillText('The quick brown fox 0123456789 jumps |||| over'.slice(0, 10 + Math.floor(random() * 36)), random() * W, random() * H);
      } else ctx.fillRect(random() * W, random() * H, 4 + random() * 400, 4 + random() * 60);
    }
    const image = ctx.getImageData(0, 0, W, H);
    for (let i = 0; i < image.data.length; i += 4) {
      const n = (random() - 0.5) * 24;
      image.data[i] += n;
      image.data[i + 1] += n;
      image.data[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    await decoder.decode(await createImageBitmap(blob));
    const out = { linear: [], qr: [] };
    for (let run = 0; run < 5; run++) {
      for (const want of ['linear', 'qr']) {
        const bitmap = await createImageBitmap(blob);
        const t0 = performance.now();
        const read = await decoder.decode(bitmap, { thorough: true, want });
        out[want].push(performance.now() - t0);
        if (read) throw new Error(`A code was read in the picture without one: ${read.text}`);
      }
    }
    return out;
  });
  const worst = Math.max(median(times.linear), median(times.qr));
  console.log(`12 MP picture without a code, as a chosen picture: median ${median(times.linear).toFixed(0)} ms (barcode segment), ${median(times.qr).toFixed(0)} ms (QR segment)`);
  summary['ms-no-code-12mp'] = worst.toFixed(0);
}

if (existsSync(OCR)) {
  const pages = process.env.OCR_SET
    ? pictures(OCR).filter((p) => p.expected !== null)
    : Object.entries(SHARED_OCR_PAGES)
        .map(([name, truth]) => ({ path: join(OCR, 'png', name + '.png'), rel: name, expected: readFileSync(join(OCR, 'original', truth + '.txt'), 'utf8') }))
        .filter((p) => existsSync(p.path));
  const results = await page.evaluate(async (list) => {
    const { webTextRecognizer } = await import('/src/platform/web/ocr/text-recognizer.ts');
    const out = [];
    for (const item of list) {
      const url = URL.createObjectURL(await (await fetch(item.url)).blob());
      const t0 = performance.now();
      const answer = await webTextRecognizer.recognize(url);
      out.push({ ms: performance.now() - t0, text: (answer.blockTexts ?? []).join('\n') });
      URL.revokeObjectURL(url);
    }
    return out;
  }, pages.map((p) => ({ url: fileUrl(p.path) })));
  // The command line is given the app's own model, so that the two differ only in how the page is read.
  let tessdata;
  if (has('tesseract')) {
    tessdata = mkdtempSync(join(tmpdir(), 'folivant-tessdata-'));
    process.on('exit', () => rmSync(tessdata, { recursive: true, force: true }));
    const model = join(import.meta.dirname, '..', 'node_modules', '@tesseract.js-data', 'eng', '4.0.0_best_int', 'eng.traineddata.gz');
    writeFileSync(join(tessdata, 'eng.traineddata'), gunzipSync(readFileSync(model)));
  }
  console.log(`text recognition in ${OCR} (tesseract.js LSTM, English, in its worker; error = edit distance / length, whitespace collapsed)`);
  const cers = [];
  const cliCers = [];
  pages.forEach((p, i) => {
    const truth = collapse(p.expected);
    const text = results[i].text;
    const cer = distance(truth, collapse(text)) / truth.length;
    cers.push(cer);
    let cli = '';
    if (tessdata) {
      const run = spawnSync('tesseract', [p.path, 'stdout', '--tessdata-dir', tessdata, '-l', 'eng'], { encoding: 'utf8' });
      const cliCer = distance(truth, collapse(run.stdout)) / truth.length;
      cliCers.push(cliCer);
      cli = `; tesseract CLI ${(100 * cliCer).toFixed(1)} %, words ${(100 * wordRecall(truth, run.stdout)).toFixed(0)} %`;
    }
    if (process.env.SHOW_TEXT) console.log(text.slice(0, 1500));
    console.log(`  ${p.rel}: error ${(100 * cer).toFixed(1)} %, words found ${(100 * wordRecall(truth, text)).toFixed(0)} % (${truth.length} chars, ${results[i].ms.toFixed(0)} ms)${cli}`);
  });
  const mean = (v) => v.reduce((a, b) => a + b, 0) / v.length;
  if (cers.length > 0) summary['ocr-cer'] = mean(cers).toFixed(3);
  if (cliCers.length > 0) summary['tesseract-cer'] = mean(cliCers).toFixed(3);
}

console.log(`requests to other origins: ${foreign.length === 0 ? 'none' : foreign.join(', ')}`);
await browser.close();
await vite.close();
console.log(Object.entries(summary).map(([k, v]) => `${k}=${v}`).join(' '));
