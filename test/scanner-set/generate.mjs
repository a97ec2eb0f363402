// Builds the scanner's ground-truth set: real page images warped by known homographies onto real
// photographs and procedural surfaces, with lighting, shadows, blur, noise and JPEG compression.
// Deterministic (seeded); needs ImageMagick's `convert` and the shared test data.
//   node test/scanner-set/generate.mjs [sharedTestdataDir]
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../seeded-random.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const SHARED = process.argv[2] ?? join(HERE, '..', '..', '..', 'shared', 'testdata');
const OUT = join(HERE, 'synthetic');
const CONVERT = '/usr/bin/convert';
const SEED = 20261223;

/** @typedef {{ data: Uint8Array, width: number, height: number }} Rgb */
/** @typedef {{ x: number, y: number }} Pt */

const rnd = seededRandom(SEED);
/** @param {number} a @param {number} b */
const uniform = (a, b) => a + (b - a) * rnd();
/** @template T @param {T[]} list @returns {T} */
const choose = (list) => list[Math.floor(rnd() * list.length)];
function gaussian() {
  const u = Math.max(rnd(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

/**
 * Decodes a picture through ImageMagick, optionally cropped (x, y, w, h) and resized exactly.
 * @param {string} path @param {number[] | null} crop @param {number} width @param {number} height
 * @returns {Rgb}
 */
function load(path, crop, width, height) {
  const args = [path + '[0]', '-alpha', 'off', '-colorspace', 'sRGB'];
  if (crop) args.push('-crop', `${crop[2]}x${crop[3]}+${crop[0]}+${crop[1]}`, '+repage');
  args.push('-filter', 'Triangle', '-resize', `${width}x${height}!`, '-depth', '8', 'rgb:-');
  const data = execFileSync(CONVERT, args, { maxBuffer: 1 << 28 });
  return { data: new Uint8Array(data), width, height };
}

/** @param {string} path @returns {[number, number]} */
function sizeOf(path) {
  const out = execFileSync('/usr/bin/identify', ['-format', '%w %h', path + '[0]']).toString();
  const [w, h] = out.split(' ').map(Number);
  return [w, h];
}

/** @param {Rgb} img @param {string} path @param {number} quality */
function save(img, path, quality) {
  const args = ['-size', `${img.width}x${img.height}`, '-depth', '8', 'rgb:-', '-strip'];
  if (path.endsWith('.jpg')) args.push('-quality', String(quality), '-sampling-factor', '2x2');
  else args.push('-define', 'png:exclude-chunks=date,time', '-define', 'png:compression-level=9');
  args.push(path);
  execFileSync(CONVERT, args, { input: img.data, maxBuffer: 1 << 28 });
}

/** Round trip through JPEG at the given quality, so that a lossless copy carries its artefacts. @param {Rgb} img @param {number} quality */
function jpegRoundTrip(img, quality) {
  const jpeg = execFileSync(CONVERT, ['-size', `${img.width}x${img.height}`, '-depth', '8', 'rgb:-', '-quality', String(quality), 'jpg:-'], { input: img.data, maxBuffer: 1 << 28 });
  const raw = execFileSync(CONVERT, ['jpg:-', '-depth', '8', 'rgb:-'], { input: jpeg, maxBuffer: 1 << 28 });
  img.data.set(raw);
}

// ---- page sources ----------------------------------------------------------------------------

const RECEIPTS = join(SHARED, 'doc-photos-no-corner-gt', 'softmatic-receipt-scans');
const OCR = join(SHARED, 'ocr-tesseract-testing');
/**
 * Regions inside the receipts (x, y, w, h in scan pixels), so that the page edge is the crop edge.
 * Each lies wholly on the paper, a little inside where the paper ends; the thalia scan is turned.
 */
const RECEIPT_CROPS = [
  ['lidl_02032020_02_00716_B.jpg', [1760, 100, 740, 970]],
  ['lidl_12052020_09_02351.jpg', [1700, 120, 780, 2780]],
  ['rossmann_20052020_03_01733.jpg', [1700, 120, 780, 1815]],
  ['saturn_08092017_112900.jpg', [420, 200, 810, 3180]],
  ['tanke_07092018_01_03400.jpg', [320, 150, 800, 2700]],
  ['thalia_06052020_01_04990.jpg', [1665, 100, 735, 3080]],
];

/** @typedef {{ name: string, path: string, crop: number[] | null, aspect: number, tint?: number[] }} PageSource */

/** @returns {PageSource[]} */
function pageSources(scratch) {
  /** @type {PageSource[]} */
  const pages = RECEIPT_CROPS.map(([file, crop]) => ({ name: `receipt:${file}`, path: join(RECEIPTS, String(file)), crop: /** @type {number[]} */ (crop), aspect: crop[2] / crop[3] }));
  // The magazine spread's scan has black scanner margins: keep to the paper inside them.
  const ocrCrops = { '8071_093.3B.png': [120, 120, 3080, 2030] };
  for (const file of ['8071_093.3B.png', '8087_054.3B.png', 'eurotext.png', 'phototest.png']) {
    const path = join(OCR, 'png', file);
    const [w, h] = sizeOf(path);
    const crop = ocrCrops[file] ?? null;
    pages.push({ name: `ocr:${file}`, path, crop, aspect: crop ? crop[2] / crop[3] : w / h });
  }
  // Text pages rendered here from the OCR set's ground-truth texts, in a few paper shades.
  const texts = ['8071_093.3B.txt', '8087_054.3B.txt', 'eurotext.txt', 'phototest.txt'];
  const styles = [
    { font: 'DejaVu-Serif', size: 17, paper: '#fbfaf6', ink: '#202020' },
    { font: 'DejaVu-Sans', size: 15, paper: '#ffffff', ink: '#101018' },
    { font: 'DejaVu-Sans-Mono', size: 14, paper: '#f3ecd8', ink: '#302820' },
    { font: 'DejaVu-Serif', size: 20, paper: '#e4eef8', ink: '#102040' },
  ];
  texts.forEach((file, i) => {
    const style = styles[i];
    const path = join(scratch, `text-page-${i}.png`);
    const body = readFileSync(join(OCR, 'original', file), 'utf8').replace(/\s+/g, ' ').trim();
    const pointsize = style.size * 2;
    const perLine = Math.floor(1040 / (pointsize * (style.font.endsWith('Mono') ? 0.6 : 0.5)));
    const args = ['-size', '1240x1754', `xc:${style.paper}`, '-fill', style.ink, '-font', style.font, '-pointsize', String(pointsize)];
    let line = '';
    let y = 150 + pointsize;
    for (const word of body.split(' ')) {
      if ((line + ' ' + word).length > perLine) {
        args.push('-annotate', `+100+${y}`, line.replace(/%/g, '%%'));
        line = word;
        y += Math.round(pointsize * 1.45);
        if (y > 1650) break;
      } else line = line ? `${line} ${word}` : word;
    }
    args.push('-draw', 'rectangle 100,80 1140,92', path);
    execFileSync(CONVERT, args);
    pages.push({ name: `rendered:${file}`, path, crop: null, aspect: 1240 / 1754 });
  });
  return pages;
}

// ---- backgrounds ---------------------------------------------------------------------------

const ZXING = join(SHARED, 'barcodes-zxing');
const PHONE = join(SHARED, 'doc-photos-no-corner-gt', 'zxing-phone-photos');
const PHOTO_BACKGROUNDS = [
  { path: join(SHARED, 'odd-images', 'exif-orientation', 'Landscape_1.jpg'), region: null },
  { path: join(SHARED, 'odd-images', 'jpeg-js', 'table-with-bad-e1.jpg'), region: null },
  ...['06', '12', '20', '30', '35'].map((n) => ({ path: join(ZXING, 'code128-2', `${n}.png`), region: null })),
  { path: join(ZXING, 'falsepositives', '12.png'), region: null },
  { path: join(ZXING, 'falsepositives', '20.png'), region: null },
  { path: join(ZXING, 'ean13-1', '10.png'), region: null },
];
// Stretches of the phone photos outside the card or sheet: pale walls and desks.
const LIGHT_BACKGROUNDS = [
  { path: join(PHONE, 'qrcode-1_19.png'), region: [430, 0, 210, 480] },
  { path: join(PHONE, 'qrcode-1_20.png'), region: [460, 120, 180, 360] },
  { path: join(PHONE, 'qrcode-1_19.png'), region: [0, 0, 200, 480] },
];

/** @param {{ path: string, region: number[] | null }} source @param {number} width @param {number} height */
function photoBackground(source, width, height) {
  const [sw, sh] = source.region ? [source.region[2], source.region[3]] : sizeOf(source.path);
  const ox = source.region ? source.region[0] : 0;
  const oy = source.region ? source.region[1] : 0;
  const aspect = width / height;
  let cw = sw * uniform(0.6, 1);
  let ch = cw / aspect;
  if (ch > sh) {
    ch = sh * uniform(0.6, 1);
    cw = ch * aspect;
  }
  if (cw > sw) {
    cw = sw;
    ch = cw / aspect;
  }
  const cx = ox + Math.floor(uniform(0, sw - cw));
  const cy = oy + Math.floor(uniform(0, sh - ch));
  return load(source.path, [cx, cy, Math.floor(cw), Math.floor(ch)], width, height);
}

/** @param {number} width @param {number} height @param {'wood' | 'lightwood' | 'fabric' | 'clutter' | 'lighttable'} kind @returns {Rgb} */
function proceduralBackground(width, height, kind) {
  const data = new Uint8Array(width * height * 3);
  const phase = uniform(0, 100);
  const base = {
    wood: [120, 78, 45],
    lightwood: [214, 188, 150],
    fabric: [70, 85, 110],
    clutter: [150, 150, 150],
    lighttable: [226, 224, 218],
  }[kind];
  const angle = uniform(0, Math.PI);
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x * ca + y * sa;
      const v = -x * sa + y * ca;
      let shade = 0;
      if (kind === 'wood' || kind === 'lightwood') {
        const ring = Math.sin((u + 18 * Math.sin(v / 90 + phase) + 6 * Math.sin(v / 17)) / 5.5);
        shade = (kind === 'wood' ? 28 : 14) * ring + 10 * Math.sin(u / 41 + phase);
      } else if (kind === 'fabric') {
        shade = 22 * Math.sin(x / 1.7) * Math.sin(y / 1.7) + 10 * Math.sin(x / 61 + 2 * Math.sin(y / 83)) * Math.sin(y / 47 + phase);
      } else if (kind === 'lighttable') {
        shade = 4 * Math.sin(u / 150 + phase);
      }
      const p = (y * width + x) * 3;
      data[p] = base[0] + shade;
      data[p + 1] = base[1] + shade * 0.9;
      data[p + 2] = base[2] + shade * 0.8;
    }
  }
  if (kind === 'clutter') {
    // Desk clutter: boxes, strips and rulers whose straight edges compete with the page's.
    for (let k = 0; k < 26; k++) {
      const colour = [uniform(20, 235), uniform(20, 235), uniform(20, 235)];
      const cx = uniform(0, width);
      const cy = uniform(0, height);
      const w = uniform(20, width / 3);
      const h = uniform(8, height / 3);
      const a = uniform(0, Math.PI);
      fillPolygon({ data, width, height }, rectangle(cx, cy, w, h, a), () => colour);
    }
  }
  return { data, width, height };
}

/** @returns {Pt[]} */
function rectangle(cx, cy, w, h, a) {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, h / 2], [-w / 2, h / 2]].map(([x, y]) => ({ x: cx + x * c - y * s, y: cy + x * s + y * c }));
}

/** Fills a convex polygon, antialiased by 4 x 4 samples per pixel; colour(x, y) gives the paint. */
function fillPolygon(img, poly, colour, opacity = 1) {
  const xs = poly.map((p) => p.x);
  const ys = poly.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const x1 = Math.min(img.width - 1, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const y1 = Math.min(img.height - 1, Math.ceil(Math.max(...ys)) + 1);
  const orientation = Math.sign(area(poly));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (insideConvex(poly, x - 0.375 + sx * 0.25, y - 0.375 + sy * 0.25, orientation)) hits++;
      if (hits === 0) continue;
      const a = (hits / 16) * opacity;
      const rgb = colour(x, y);
      const p = (y * img.width + x) * 3;
      for (let c = 0; c < 3; c++) img.data[p + c] = Math.round(img.data[p + c] * (1 - a) + rgb[c] * a);
    }
  }
}

function area(poly) {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i];
    const q = poly[(i + 1) % poly.length];
    s += p.x * q.y - q.x * p.y;
  }
  return s / 2;
}

function insideConvex(poly, x, y, orientation) {
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    if (orientation * ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x)) < 0) return false;
  }
  return true;
}

// ---- geometry ---------------------------------------------------------------------------------

/** Homography taking the four `from` points to the four `to` points (row-major 3 x 3, h33 = 1). */
function homography(from, to) {
  const A = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[pivot][c])) pivot = r;
    [A[c], A[pivot]] = [A[pivot], A[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c] / A[c][c];
      for (let k = c; k < 9; k++) A[r][k] -= f * A[c][k];
    }
  }
  const h = A.map((row, i) => row[8] / row[i]);
  return [...h, 1];
}

/** Where the page lands: a rectangle of the page's aspect seen by a tilted, turned camera. @returns {Pt[]} */
function placePage(aspect, width, height, style) {
  const tilt = style === 'strong' ? uniform(0.25, 0.45) : style === 'turned' ? uniform(0, 0.15) : uniform(0, 0.2);
  const skew = uniform(-0.08, 0.08);
  const angle = style === 'turned' ? uniform(-Math.PI, Math.PI) : style === 'strong' ? uniform(-0.6, 0.6) : uniform(-0.25, 0.25);
  const h = 1;
  const w = aspect;
  // Keystone (far edge shorter) plus a little sideways skew, as a camera pitched over the page sees it.
  const local = [
    { x: -w / 2 * (1 - tilt) + skew, y: -h / 2 },
    { x: w / 2 * (1 - tilt) + skew, y: -h / 2 },
    { x: w / 2 * (1 + tilt * 0.3), y: h / 2 },
    { x: -w / 2 * (1 + tilt * 0.3), y: h / 2 },
  ].map((p) => ({ x: p.x + uniform(-0.03, 0.03), y: p.y * (1 - tilt * 0.3) + uniform(-0.03, 0.03) }));
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const turned = local.map((p) => ({ x: p.x * c - p.y * s, y: p.x * s + p.y * c }));
  const xs = turned.map((p) => p.x);
  const ys = turned.map((p) => p.y);
  const bw = Math.max(...xs) - Math.min(...xs);
  const bh = Math.max(...ys) - Math.min(...ys);
  const fill = uniform(0.45, 0.9);
  const scale = Math.min((width * fill) / bw, (height * fill) / bh);
  const margin = 0.02 * Math.min(width, height);
  const freeX = width - bw * scale - 2 * margin;
  const freeY = height - bh * scale - 2 * margin;
  const left = margin + uniform(0, Math.max(0, freeX)) - Math.min(...xs) * scale;
  const top = margin + uniform(0, Math.max(0, freeY)) - Math.min(...ys) * scale;
  return turned.map((p) => ({ x: left + p.x * scale, y: top + p.y * scale }));
}

/** Top-left first, clockwise on screen. @param {Pt[]} pts */
function orderCorners(pts) {
  const cx = pts.reduce((s, p) => s + p.x, 0) / 4;
  const cy = pts.reduce((s, p) => s + p.y, 0) / 4;
  const sorted = [...pts].sort((p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx));
  let start = 0;
  for (let i = 1; i < 4; i++) if (sorted[i].x + sorted[i].y < sorted[start].x + sorted[start].y) start = i;
  return [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]);
}

// ---- rendering ----------------------------------------------------------------------------

function bilinear(img, x, y, out) {
  const cx = Math.min(Math.max(x, 0), img.width - 1.001);
  const cy = Math.min(Math.max(y, 0), img.height - 1.001);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const i = (y0 * img.width + x0) * 3;
  const j = i + img.width * 3;
  for (let c = 0; c < 3; c++) {
    const top = img.data[i + c] * (1 - fx) + img.data[i + 3 + c] * fx;
    const bottom = img.data[j + c] * (1 - fx) + img.data[j + 3 + c] * fx;
    out[c] = top * (1 - fy) + bottom * fy;
  }
}

/** Warps the page onto the scene; pixel centres sit at whole coordinates. */
function warpPage(scene, page, quad) {
  const inverse = homography(quad, [
    { x: -0.5, y: -0.5 },
    { x: page.width - 0.5, y: -0.5 },
    { x: page.width - 0.5, y: page.height - 0.5 },
    { x: -0.5, y: page.height - 0.5 },
  ]);
  const rgb = [0, 0, 0];
  fillPolygon(scene, quad, (x, y) => {
    const w = inverse[6] * x + inverse[7] * y + inverse[8];
    bilinear(page, (inverse[0] * x + inverse[1] * y + inverse[2]) / w, (inverse[3] * x + inverse[4] * y + inverse[5]) / w, rgb);
    return rgb;
  });
}

function blur(img, sigma) {
  const radius = Math.ceil(sigma * 2.5);
  const kernel = [];
  let sum = 0;
  for (let k = -radius; k <= radius; k++) {
    const v = Math.exp(-(k * k) / (2 * sigma * sigma));
    kernel.push(v);
    sum += v;
  }
  const norm = kernel.map((v) => v / sum);
  const { width, height } = img;
  const tmp = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let k = -radius; k <= radius; k++) acc += img.data[(y * width + Math.min(width - 1, Math.max(0, x + k))) * 3 + c] * norm[k + radius];
        tmp[(y * width + x) * 3 + c] = acc;
      }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let k = -radius; k <= radius; k++) acc += tmp[(Math.min(height - 1, Math.max(0, y + k)) * width + x) * 3 + c] * norm[k + radius];
        img.data[(y * width + x) * 3 + c] = Math.round(acc);
      }
}

/** Light falling off across the picture, a colour cast, perhaps a soft shadow, then sensor noise. */
function light(img, { gradient, cast, shadow, noise }) {
  const { width, height } = img;
  const dir = uniform(0, 2 * Math.PI);
  const dx = Math.cos(dir);
  const dy = Math.sin(dir);
  const diag = Math.hypot(width, height);
  const sx = uniform(0.2, 0.8) * width;
  const sy = uniform(0.2, 0.8) * height;
  const sa = uniform(0, Math.PI);
  const snx = Math.cos(sa);
  const sny = Math.sin(sa);
  const softness = uniform(15, 70);
  const depth = uniform(0.25, 0.5);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let f = 1 + gradient * (((x - width / 2) * dx + (y - height / 2) * dy) / diag);
      if (shadow) {
        const d = (x - sx) * snx + (y - sy) * sny;
        f *= 1 - depth / (1 + Math.exp(-d / softness));
      }
      const p = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) img.data[p + c] = Math.max(0, Math.min(255, Math.round(img.data[p + c] * f * cast[c] + gaussian() * noise)));
    }
  }
}

// ---- the set --------------------------------------------------------------------------------

const SIZES = [
  [1000, 750],
  [750, 1000],
  [1024, 576],
  [960, 720],
];
const LARGE_SIZES = [
  [2000, 1500],
  [1500, 2000],
];
// Lossless copies small enough for the unit tests to decode.
const PNG_SIZES = [
  [640, 480],
  [480, 640],
];
const STYLES = ['plain', 'plain', 'turned', 'strong'];
const PROCEDURAL = /** @type {const} */ (['wood', 'lightwood', 'fabric', 'clutter', 'lighttable']);

const COUNT = 56;
const PNG_EVERY = 18;
const LARGE = new Set([27, 55]);

const scratch = join(HERE, '..', '..', '.bench-scratch', 'scanner-set-pages');
mkdirSync(scratch, { recursive: true });
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const pages = pageSources(scratch);

for (let i = 0; i < COUNT; i++) {
  const png = i % PNG_EVERY === 3;
  const [width, height] = LARGE.has(i) ? choose(LARGE_SIZES) : png ? choose(PNG_SIZES) : choose(SIZES);
  const pageSource = pages[i % pages.length];
  const style = choose(STYLES);
  const backgroundRoll = rnd();
  /** @type {Rgb} */
  let scene;
  let background;
  if (backgroundRoll < 0.5) {
    const source = choose(PHOTO_BACKGROUNDS);
    scene = photoBackground(source, width, height);
    background = `photo:${source.path.slice(SHARED.length + 1)}`;
  } else if (backgroundRoll < 0.65) {
    const source = choose(LIGHT_BACKGROUNDS);
    scene = photoBackground(source, width, height);
    background = `photo:${source.path.slice(SHARED.length + 1)}@${source.region?.join(',')}`;
  } else {
    const kind = choose([...PROCEDURAL]);
    scene = proceduralBackground(width, height, kind);
    background = `procedural:${kind}`;
  }
  const quad = placePage(pageSource.aspect, width, height, style);
  const side = Math.max(...quad.map((p, k) => Math.hypot(quad[(k + 1) % 4].x - p.x, quad[(k + 1) % 4].y - p.y)));
  const pageH = Math.round(Math.min(2400, side * 1.3));
  const pageW = Math.max(8, Math.round(pageH * pageSource.aspect));
  const page = load(pageSource.path, pageSource.crop, pageSource.aspect >= 1 ? Math.round(pageH) : pageW, pageSource.aspect >= 1 ? Math.round(pageH / pageSource.aspect) : pageH);
  if (rnd() < 0.3) {
    // A soft contact shadow under the sheet.
    const offset = uniform(2, 7);
    const shade = quad.map((p) => ({ x: p.x + offset, y: p.y + offset }));
    fillPolygon(scene, shade, () => [0, 0, 0], uniform(0.15, 0.35));
  }
  warpPage(scene, page, quad);
  const effects = {
    gradient: uniform(0.1, 0.7),
    cast: [1 + uniform(-0.04, 0.1), 1, 1 - uniform(-0.04, 0.12)],
    shadow: rnd() < 0.35,
    noise: uniform(1, 5),
    blur: uniform(0.3, 1.6),
    quality: Math.round(uniform(55, 90)),
  };
  light(scene, effects);
  blur(scene, effects.blur);
  const name = `synth-${String(i).padStart(3, '0')}`;
  if (png) jpegRoundTrip(scene, effects.quality);
  save(scene, join(OUT, `${name}.${png ? 'png' : 'jpg'}`), effects.quality);
  const corners = orderCorners(quad).map((p) => [Number(p.x.toFixed(2)), Number(p.y.toFixed(2))]);
  const meta = { corners, page: pageSource.name, background, style, effects: { ...effects, cast: effects.cast.map((v) => Number(v.toFixed(3))), gradient: +effects.gradient.toFixed(3), noise: +effects.noise.toFixed(2), blur: +effects.blur.toFixed(2) } };
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify(meta) + '\n');
  process.stdout.write(`${name} ${width}x${height} ${style} ${background} ${pageSource.name}\n`);
}
process.stdout.write(`${readdirSync(OUT).length / 2} images in ${OUT}\n`);
