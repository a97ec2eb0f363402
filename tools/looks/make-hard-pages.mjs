// Harder synthetic page photos for judging the scanner's looks, each beside the clean page it was
// made from and the masks of what lies where. A clean page is composed of real text (the 1-bit
// tesseract test pages), thin light-coloured print, a coloured logo, a photo and a dark panel;
// then it is "photographed": warm uneven light, sometimes a hand's shadow across it, low light,
// blur, sensor noise and JPEG. Deterministic; tuning and held-out pages use different sources.
//   node tools/looks/make-hard-pages.mjs [out-dir]   (default /tmp/looks/hard)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readRgba, writeRgba } from './image-io.mjs';

const TESTDATA = process.env.TESTDATA ?? join(import.meta.dirname, '..', '..', '..', 'shared', 'testdata');
const OUT = process.argv[2] ?? '/tmp/looks/hard';
const W = 1500;
const H = 2000;

// Mask codes of the clean page.
export const PAPER = 0, INK = 1, COLOUR_PRINT = 2, LOGO = 3, PHOTO = 4, PANEL = 5;

function rng(seed) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}
const gauss = (r) => Math.sqrt(-2 * Math.log(r() + 1e-12)) * Math.cos(2 * Math.PI * r());

function page(spec) {
  const data = new Float32Array(W * H * 3);
  const mask = new Uint8Array(W * H);
  const [pr, pg, pb] = spec.paper;
  for (let i = 0; i < W * H; i++) data.set([pr, pg, pb], i * 3);
  const paste = (src, x0, y0, fn) => {
    for (let y = 0; y < src.height && y0 + y < H; y++)
      for (let x = 0; x < src.width && x0 + x < W; x++) {
        const p = (y * src.width + x) * 4;
        fn((y0 + y) * W + x0 + x, src.data[p], src.data[p + 1], src.data[p + 2]);
      }
  };
  // Black text where the 1-bit page is dark.
  for (const t of spec.text) {
    const src = readRgba(join(TESTDATA, 'ocr-tesseract-testing/png', t.file), t.longEdge);
    paste(src, t.x, t.y, (i, r) => {
      if (r < 128) { data.set(spec.ink, i * 3); mask[i] = INK; }
    });
  }
  // Thin light print in colour: the same kind of text, drawn with a pale coloured pen.
  const cp = readRgba(join(TESTDATA, 'ocr-tesseract-testing/png', spec.colourPrint.file), spec.colourPrint.longEdge);
  paste(cp, spec.colourPrint.x, spec.colourPrint.y, (i, r) => {
    if (r < 128) { data.set(spec.colourPrint.rgb, i * 3); mask[i] = COLOUR_PRINT; }
  });
  // A logo: a disc with a ring around it.
  const { cx, cy, rad, rgb } = spec.logo;
  for (let y = cy - rad - 20; y <= cy + rad + 20; y++)
    for (let x = cx - rad - 20; x <= cx + rad + 20; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d < rad || (d > rad + 8 && d < rad + 16)) { data.set(rgb, (y * W + x) * 3); mask[y * W + x] = LOGO; }
    }
  const photo = readRgba(join(TESTDATA, spec.photo.file), spec.photo.longEdge);
  paste(photo, spec.photo.x, spec.photo.y, (i, r, g, b) => { data.set([r, g, b], i * 3); mask[i] = PHOTO; });
  const { x: px, y: py, w: pw, h: ph, rgb: prgb } = spec.panel;
  for (let y = py; y < py + ph; y++)
    for (let x = px; x < px + pw; x++) {
      // White lettering-like bars inside the panel.
      const bar = (y - py) % 40 > 28 && (x - px) % 90 < 70 && x > px + 20 && x < px + pw - 20 && y > py + 20 && y < py + ph - 20;
      data.set(bar ? spec.paper : prgb, (y * W + x) * 3);
      mask[y * W + x] = PANEL;
    }
  return { data, mask };
}

function blur(plane, radius) {
  // Three box passes each way: close to a Gaussian.
  let a = plane;
  for (let pass = 0; pass < 3; pass++) {
    const b = new Float32Array(a.length);
    for (let y = 0; y < H; y++) {
      let s = 0;
      for (let x = -radius; x <= radius; x++) s += a[y * W + Math.min(W - 1, Math.max(0, x))];
      for (let x = 0; x < W; x++) {
        b[y * W + x] = s / (2 * radius + 1);
        s += a[y * W + Math.min(W - 1, x + radius + 1)] - a[y * W + Math.max(0, x - radius)];
      }
    }
    const c = new Float32Array(a.length);
    for (let x = 0; x < W; x++) {
      let s = 0;
      for (let y = -radius; y <= radius; y++) s += b[Math.min(H - 1, Math.max(0, y)) * W + x];
      for (let y = 0; y < H; y++) {
        c[y * W + x] = s / (2 * radius + 1);
        s += b[Math.min(H - 1, y + radius + 1) * W + x] - b[Math.max(0, y - radius) * W + x];
      }
    }
    a = c;
  }
  return a;
}

function photograph(clean, shot, seed) {
  const r = rng(seed);
  // The light: a gradient from one corner, a warm tint, a soft hand shadow.
  const light = new Float32Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const t = (x / W) * shot.grad[0] + (y / H) * shot.grad[1];
      let v = shot.level * (1 - shot.falloff * Math.min(1, Math.max(0, t)));
      if (shot.hand) {
        const [hx, hy, ax, ay, ang] = shot.hand;
        const dx = x - hx, dy = y - hy;
        const u = (dx * Math.cos(ang) + dy * Math.sin(ang)) / ax;
        const w = (-dx * Math.sin(ang) + dy * Math.cos(ang)) / ay;
        // An arm: the ellipse, and a band from it to the page's edge.
        if (u * u + w * w < 1 || (u > 0 && Math.abs(w) < 0.6)) v *= shot.handDepth;
      }
      light[y * W + x] = v;
    }
  const soft = blur(light, shot.hand ? 14 : 2);
  const out = new Uint8ClampedArray(W * H * 4);
  const planes = [0, 1, 2].map((c) => {
    const p = new Float32Array(W * H);
    for (let i = 0; i < W * H; i++) p[i] = clean.data[i * 3 + c] * soft[i] * shot.tint[c];
    return shot.blur ? blur(p, shot.blur) : p;
  });
  for (let i = 0; i < W * H; i++) {
    for (let c = 0; c < 3; c++) out[i * 4 + c] = planes[c][i] + gauss(r) * shot.noise;
    out[i * 4 + 3] = 255;
  }
  return { data: out, width: W, height: H };
}

const TEXT_A = [{ file: 'eurotext.png', x: 80, y: 60, longEdge: 0 }, { file: 'phototest.png', x: 780, y: 1450, longEdge: 0 }];
const TEXT_B = [{ file: '8087_054.3B.png', x: 60, y: 40, longEdge: 1300 }];
const TEXT_C = [{ file: '8071_093.3B.png', x: 40, y: 60, longEdge: 1400 }];

// Tuning and held-out pages share nothing but the kinds of trouble.
const PAGES = [
  { name: 'hard-tune-1', set: 'tune', seed: 11,
    page: { paper: [246, 244, 238], ink: [25, 25, 30], text: TEXT_A, colourPrint: { file: 'phototest.png', x: 780, y: 900, longEdge: 0, rgb: [90, 140, 215] },
      logo: { cx: 1300, cy: 200, rad: 90, rgb: [210, 40, 45] }, photo: { file: 'odd-images/exif-orientation/Landscape_1.jpg', x: 80, y: 900, longEdge: 640 },
      panel: { x: 80, y: 1450, w: 600, h: 420, rgb: [28, 38, 75] } },
    shot: { level: 0.95, falloff: 0.45, grad: [0.7, 0.5], tint: [1, 0.9, 0.74], blur: 1, noise: 4, hand: [1200, 1300, 380, 170, 0.5], handDepth: 0.55 } },
  { name: 'hard-tune-2', set: 'tune', seed: 12,
    page: { paper: [240, 240, 244], ink: [35, 35, 45], text: TEXT_A, colourPrint: { file: 'phototest.png', x: 780, y: 900, longEdge: 0, rgb: [225, 110, 70] },
      logo: { cx: 1300, cy: 200, rad: 90, rgb: [20, 120, 60] }, photo: { file: 'odd-images/exif-orientation/Landscape_1.jpg', x: 80, y: 900, longEdge: 640 },
      panel: { x: 80, y: 1450, w: 600, h: 420, rgb: [15, 15, 18] } },
    shot: { level: 0.5, falloff: 0.3, grad: [0.2, 0.8], tint: [1, 0.85, 0.65], blur: 1, noise: 9, hand: null, handDepth: 1 } },
  { name: 'hard-held-1', set: 'held', seed: 21,
    page: { paper: [250, 247, 236], ink: [30, 28, 28], text: TEXT_B, colourPrint: { file: 'eurotext.png', x: 420, y: 1180, longEdge: 900, rgb: [60, 150, 200] },
      logo: { cx: 1250, cy: 1850, rad: 70, rgb: [240, 170, 20] }, photo: { file: 'odd-images/jpeg-js/skater-progressive.jpg', x: 900, y: 1300, longEdge: 520 },
      panel: { x: 60, y: 1640, w: 700, h: 300, rgb: [110, 20, 30] } },
    shot: { level: 0.9, falloff: 0.5, grad: [0.9, 0.2], tint: [1, 0.87, 0.7], blur: 1, noise: 5, hand: [300, 700, 420, 160, 2.6], handDepth: 0.5 } },
  { name: 'hard-held-2', set: 'held', seed: 22,
    page: { paper: [236, 238, 240], ink: [20, 22, 30], text: TEXT_C, colourPrint: { file: 'phototest.png', x: 100, y: 1200, longEdge: 0, rgb: [200, 60, 150] },
      logo: { cx: 1300, cy: 1300, rad: 100, rgb: [30, 70, 190] }, photo: { file: 'odd-images/libjpeg-turbo/testorig.jpg', x: 850, y: 1500, longEdge: 600 },
      panel: { x: 100, y: 1750, w: 600, h: 200, rgb: [40, 40, 40] } },
    shot: { level: 0.42, falloff: 0.35, grad: [0.5, 0.5], tint: [1, 0.82, 0.62], blur: 1, noise: 10, hand: [1100, 600, 350, 150, 0.9], handDepth: 0.6 } },
  { name: 'hard-held-3', set: 'held', seed: 23,
    page: { paper: [248, 248, 248], ink: [45, 40, 40], text: TEXT_B, colourPrint: { file: 'phototest.png', x: 820, y: 220, longEdge: 0, rgb: [120, 170, 90] },
      logo: { cx: 200, cy: 1850, rad: 80, rgb: [150, 30, 160] }, photo: { file: 'odd-images/exif-orientation/Landscape_1.jpg', x: 500, y: 1350, longEdge: 900 },
      panel: { x: 1150, y: 900, w: 300, h: 500, rgb: [20, 60, 40] } },
    shot: { level: 1.0, falloff: 0.55, grad: [0.3, 0.9], tint: [1, 0.95, 0.85], blur: 2, noise: 3, hand: null, handDepth: 1 } },
];

mkdirSync(OUT, { recursive: true });
const index = [];
for (const spec of PAGES) {
  const clean = page(spec.page);
  const photo = photograph(clean, spec.shot, spec.seed);
  const cleanRgba = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) cleanRgba.set([clean.data[i * 3], clean.data[i * 3 + 1], clean.data[i * 3 + 2], 255], i * 4);
  writeRgba(join(OUT, `${spec.name}.jpg`), photo, ['-quality', '80']);
  writeRgba(join(OUT, `${spec.name}-clean.png`), { data: cleanRgba, width: W, height: H });
  writeFileSync(join(OUT, `${spec.name}-mask.bin`), clean.mask);
  index.push({ name: spec.name, set: spec.set, width: W, height: H });
}
writeFileSync(join(OUT, 'index.json'), JSON.stringify(index, null, 1));
