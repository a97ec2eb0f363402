import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../test/scanner-set/png';
import { CONFIDENT, detectDocument } from './detect-document';
import { quadJaccard } from './detect/geometry';
import type { Point, RgbaImage } from './types';
import { seededRandom } from '../../test/seeded-random.js';

/** Grain-like dark texture: stripes of varying brightness plus noise. */
function texturedScene(width: number, height: number, seed: number): RgbaImage {
  const rnd = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  const phase = rnd() * 10;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = 25 * Math.sin((x + 7 * Math.sin(y / 23 + phase)) / 3.1) + 20 * Math.sin(y / 41 + x / 97);
      const v = 70 + grain + (rnd() - 0.5) * 30;
      const p = (y * width + x) * 4;
      data[p] = v + 15;
      data[p + 1] = v;
      data[p + 2] = v - 20;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

function inside(q: readonly Point[], x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/** Rows of short dark strokes, like lines of text. */
const textInk = (x: number, y: number) => (Math.floor(y / 9) % 3 === 0 && (x * 7 + y) % 11 < 6 ? 90 : 0);
/** Upright dark bars, like a barcode on a shipping label. */
const barInk = (x: number) => (Math.floor(x / 9) % 2 === 0 && x % 97 > 20 ? 150 : 0);

/** Paints a light page (corners clockwise) over the scene, 4 x 4 supersampled at its edges. */
function paintPage(image: RgbaImage, corners: readonly Point[], shade = 225, ink: (x: number, y: number) => number = textInk): void {
  const { data, width, height } = image;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(corners, x - 0.375 + sx * 0.25, y - 0.375 + sy * 0.25)) hits++;
      if (hits === 0) continue;
      const a = hits / 16;
      const p = (y * width + x) * 4;
      const text = ink(x, y);
      for (let c = 0; c < 3; c++) data[p + c] = data[p + c] * (1 - a) + (shade - text) * a;
    }
  }
}

function quadAt(cx: number, cy: number, w: number, h: number, angleDeg: number, tilt: number): Point[] {
  const a = (angleDeg * Math.PI) / 180;
  const base = [
    { x: -w / 2 * (1 - tilt), y: -h / 2 },
    { x: w / 2 * (1 - tilt), y: -h / 2 },
    { x: w / 2 * (1 + tilt), y: h / 2 },
    { x: -w / 2 * (1 + tilt), y: h / 2 },
  ];
  return base.map((p) => ({ x: cx + p.x * Math.cos(a) - p.y * Math.sin(a), y: cy + p.x * Math.sin(a) + p.y * Math.cos(a) }));
}

describe('detectDocument on synthetic scenes', () => {
  it.each([
    { angle: 0, tilt: 0 },
    { angle: 12, tilt: 0.1 },
    { angle: -30, tilt: 0.25 },
    { angle: 45, tilt: 0 },
    { angle: 80, tilt: 0.35 },
    { angle: 170, tilt: 0.15 },
  ])('finds a page turned by $angle degrees with tilt $tilt', ({ angle, tilt }) => {
    const image = texturedScene(640, 480, angle + 100);
    const truth = quadAt(320, 240, 260, 330, angle, tilt);
    paintPage(image, truth);
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.985);
    expect(found!.confidence).toBeGreaterThanOrEqual(CONFIDENT);
  });
});

/** A pale grey, smooth table, a little lighter to the right, with sensor noise. */
function paleTable(width: number, height: number, seed: number): RgbaImage {
  const rnd = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = 200 + (4 * x) / width + (rnd() - 0.5) * 6;
      const p = (y * width + x) * 4;
      data[p] = v;
      data[p + 1] = v;
      data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

describe('detectDocument with white paper on a pale table', () => {
  // The same tint as the table and no print: no colour plane shows more than an 8-level step.
  it.each([1, 2, 3])('finds a blank page only a few levels brighter than the table (scene %i)', (seed) => {
    const image = paleTable(640, 480, seed);
    const truth = quadAt(330, 240, 220, 330, -8 + 5 * seed, 0.12);
    paintPage(image, truth, 210, () => 0);
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.97);
  });

  it('finds nothing on the bare table', () => {
    expect(detectDocument(paleTable(640, 480, 9))).toBeNull();
  });
});

/** A box blur of the given radius, as a picture out of focus. */
function blurred(image: RgbaImage, radius: number): RgbaImage {
  const { width, height, data } = image;
  const pass = (src: Uint8ClampedArray, dx: number, dy: number) => {
    const out = new Uint8ClampedArray(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          let n = 0;
          for (let k = -radius; k <= radius; k++) {
            const xx = x + k * dx;
            const yy = y + k * dy;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
            sum += src[(yy * width + xx) * 4 + c];
            n++;
          }
          out[(y * width + x) * 4 + c] = sum / n;
        }
      }
    }
    return out;
  };
  return { width, height, data: pass(pass(data, 1, 0), 0, 1) };
}

describe('detectDocument on a blurred, noisy, busy picture', () => {
  // Out of focus and grainy, the page's sides scatter their gradient directions over more degrees
  // than one line's votes gather from.
  it.each([
    { radius: 4, noise: 40, shade: 170 },
    { radius: 6, noise: 30, shade: 190 },
  ])('finds the page with a blur of radius $radius and noise of $noise levels', ({ radius, noise, shade }) => {
    const image = texturedScene(640, 480, 45);
    const truth = quadAt(325, 240, 150, 380, 25, 0.15);
    paintPage(image, truth, shade);
    const soft = blurred(image, radius);
    const rnd = seededRandom(5);
    for (let i = 0; i < soft.data.length; i++) if (i % 4 !== 3) soft.data[i] += (rnd() - 0.5) * noise;
    const found = detectDocument(soft);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.98);
  });
});

describe('detectDocument beside a larger light shape', () => {
  // A label running out of the frame offers three long sides and the border; the page's own
  // outline must still win, as the label's sides run on past any corner made across it.
  it.each([1, 2, 3])('finds the page beside a barcode label cut by the frame (scene %i)', (seed) => {
    const image = texturedScene(640, 480, seed);
    paintPage(image, quadAt(470, 330, 280, 420, 2, 0), 215, barInk);
    const truth = quadAt(170, 220, 200, 260, -25, 0.1);
    paintPage(image, truth, 230);
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.985);
  });
});

describe('detectDocument with a page lying across a larger shape', () => {
  // The whole label is in the frame and larger than the page, but the page's sides run on across
  // the label's side: something lies over the label, so the label is not the page.
  it.each([5, 6, 7, 8])('finds the page lying over the side of a plain label (scene %i)', (seed) => {
    const image = texturedScene(640, 480, seed);
    paintPage(image, quadAt(250, 240, 380, 400, 3, 0), 205, () => 0);
    const truth = quadAt(450, 230, 170, 250, 30 + 4 * seed, 0.05);
    paintPage(image, truth, 235);
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.985);
  });
});

const SET = join(import.meta.dirname, '..', '..', 'test', 'scanner-set');
const fixtures = ['synthetic', 'phone-photos'].flatMap((folder) =>
  readdirSync(join(SET, folder))
    .filter((file) => file.endsWith('.png'))
    .map((file) => ({ name: `${folder}/${file}`, path: join(SET, folder, file) })),
);

/** The true corners kept beside a picture of the ground-truth set. */
const truthOf = (path: string): Point[] =>
  (JSON.parse(readFileSync(path.replace(/\.png$/, '.json'), 'utf8')).corners as number[][]).map(([x, y]) => ({ x, y }));

describe('detectDocument with a page lying on a darker label', () => {
  // Beside the page, the label's uncovered part is closed by the page's own side; but across that
  // side the page is the brighter, across the label's other sides the label is.
  it.each([31, 32, 33, 34])('finds the page, not the label beside it (scene %i)', (seed) => {
    const image = texturedScene(640, 480, seed);
    paintPage(image, quadAt(260, 220, 420, 380, 2, 0), 190, () => 0);
    const truth = quadAt(440, 300, 170, 260, 24 + 3 * (seed - 31), 0.05);
    paintPage(image, truth, 240);
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.985);
  });
});

describe('detectDocument on the lossless pictures of the ground-truth set', () => {
  const results = fixtures.map(({ name, path }) => {
    const image = decodePng(readFileSync(path));
    const truth = truthOf(path);
    const found = detectDocument(image);
    return { name, jaccard: found ? quadJaccard(found.corners, truth) : 0, confidence: found?.confidence ?? 0 };
  });

  it('is never confidently wrong', () => {
    const confidentlyWrong = results.filter((r) => r.confidence >= CONFIDENT && r.jaccard < 0.95);
    expect(confidentlyWrong).toEqual([]);
  });

  it('finds most pages closely', () => {
    expect(results.length).toBeGreaterThanOrEqual(6);
    expect(results.filter((r) => r.jaccard >= 0.95).length).toBeGreaterThanOrEqual(4);
  });
});

const scannerFixture = (name: string) => decodePng(readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'scanner', name)));

describe('detectDocument with a receipt on a barcode label', () => {
  it.each([
    // The receipt's far end lies white on a white label: too few votes to be among the usual lines,
    // which the label's bars fill, while the label closes an unsure outline of its own.
    {
      fixture: 'receipt-on-label.png',
      what: 'the receipt, not the label it lies on',
      truth: [
        { x: 298.85, y: 102.03 },
        { x: 458.68, y: 22.76 },
        { x: 601.88, y: 256.94 },
        { x: 374.51, y: 372.69 },
      ],
    },
    // The bars end at the receipt's side, and the receipt's print runs on inside them: on edges alone
    // the bars look as if they lay across the receipt, which would rule its outline out.
    {
      fixture: 'receipt-across-label.png',
      what: 'a receipt that the bars of the label under it end at',
      truth: [
        { x: 318.65, y: 78.38 },
        { x: 447.26, y: 88.69 },
        { x: 542.4, y: 786.12 },
        { x: 285.41, y: 789.25 },
      ],
    },
  ])('finds $what, and is sure of it', ({ fixture, truth }) => {
    const found = detectDocument(scannerFixture(fixture));
    expect(found).not.toBeNull();
    expect(found!.confidence).toBeGreaterThanOrEqual(CONFIDENT);
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.98);
  });

  it('finds a receipt lying wholly on a label, lighter than the label all round, rather than the label', () => {
    // Among the bars the receipt's sides are weak lines and its ends none at all, while the label,
    // itself a sheet of paper, closes an unsure outline of its own.
    const path = join(SET, 'synthetic', 'synth-003.png');
    const truth = truthOf(path);
    const found = detectDocument(decodePng(readFileSync(path)));
    expect(found).not.toBeNull();
    // One long side runs over the bars' ends and the receipt's shadow, and is found only roughly.
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.85);
  });

  // Found closely, though perhaps unsure.
  it.each([
    // Beside the bars the side's gradients scatter; across it the receipt is the lighter. Along it
    // edge runs on beyond the receipt's ends, which must not carry the outline out onto the label.
    {
      fixture: 'receipt-along-bars.png',
      what: 'lying along the bars of a label, where its side is no line of its own',
      truth: [
        { x: 568.03, y: 144.06 },
        { x: 679.81, y: 154.02 },
        { x: 733.82, y: 639.92 },
        { x: 580.62, y: 615.46 },
      ],
      least: 0.97,
    },
    // Its far side runs over print and is found only roughly.
    {
      fixture: 'receipt-over-bars.png',
      what: 'lying over the bars, though a bar, its print and a digit below line up across its side',
      truth: [
        { x: 80.46, y: 563.88 },
        { x: 636.96, y: 694.36 },
        { x: 563.19, y: 866.8 },
        { x: 32.22, y: 728.31 },
      ],
      least: 0.95,
    },
  ])('finds a receipt $what', ({ fixture, truth, least }) => {
    const found = detectDocument(scannerFixture(fixture));
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(least);
  });
});

describe('detectDocument when no whole page shows', () => {
  it('finds nothing in an empty textured scene', () => {
    expect(detectDocument(texturedScene(640, 480, 7))).toBeNull();
  });

  it.each([21, 22, 23])('is not confident about a page with a corner covered (scene %i)', (seed) => {
    const image = texturedScene(640, 480, seed);
    const truth = quadAt(320, 240, 300, 380, 6, 0.05);
    paintPage(image, truth);
    // Something dark lies over the top right corner: two sides' edges stop well short of it.
    const cover = texturedScene(640, 480, seed + 100);
    const corner = truth[1];
    for (let y = Math.round(corner.y) - 40; y < corner.y + 90; y++) {
      for (let x = Math.round(corner.x) - 70; x < corner.x + 40; x++) {
        const p = (y * 640 + x) * 4;
        for (let c = 0; c < 3; c++) image.data[p + c] = cover.data[p + c];
      }
    }
    const found = detectDocument(image);
    expect(found === null || found.confidence < CONFIDENT).toBe(true);
  });

  it('is not confident about a page running out of the frame', () => {
    const image = texturedScene(640, 480, 11);
    paintPage(image, quadAt(520, 240, 300, 360, 8, 0.1));
    const found = detectDocument(image);
    expect(found === null || found.confidence < CONFIDENT).toBe(true);
  });
});
