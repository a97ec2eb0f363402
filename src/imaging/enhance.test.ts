import { describe, expect, it } from 'vitest';
import { enhance, ENHANCEMENTS } from './enhance';
import type { RgbaImage } from './types';

const W = 240;
const H = 320;

/** Thin strokes, one and two pixels wide, like the stems and bars of small print. */
const isInk = (x: number, y: number) => x >= 20 && x < 220 && y >= 20 && y < 300 && (y % 14 === 0 || (x % 16 < 2 && y % 14 < 9));

/**
 * A page under a lamp on its left: the light falls from 250 to 95 across it (a shadow on the
 * right), ink reflects 35 % of it. Slightly yellow paper, as under a warm lamp.
 */
function litPage(): { image: RgbaImage; ink: boolean[] } {
  const data = new Uint8ClampedArray(W * H * 4);
  const ink: boolean[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const light = 250 - (155 * x) / (W - 1);
      const dark = isInk(x, y);
      ink.push(dark);
      // Sensor noise of a few levels, the same on every run.
      const noise = ((x * 7 + y * 13) % 7) - 3;
      const v = light * (dark ? 0.35 : 1) + noise;
      data.set([v, v * 0.97, v * 0.88, 255], (y * W + x) * 4);
    }
  }
  return { image: { data, width: W, height: H }, ink };
}

function lumaOf(image: RgbaImage, i: number): number {
  const p = i * 4;
  return 0.299 * image.data[p] + 0.587 * image.data[p + 1] + 0.114 * image.data[p + 2];
}

/**
 * A photographed page without shadow: paper of 200 under a cool light with sensor noise of
 * several levels per channel, a dark photo block (the left half's middle) and a red stamp.
 */
function photographedPage(): RgbaImage {
  const data = new Uint8ClampedArray(W * H * 4);
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 16;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let rgb = [190, 200, 215];
      if (x >= 20 && x < 120 && y >= 100 && y < 220) rgb = [50, 55, 60];
      else if (x >= 160 && x < 200 && y >= 40 && y < 80) rgb = [180, 40, 40];
      data.set([rgb[0] + noise(), rgb[1] + noise(), rgb[2] + noise(), 255], (y * W + x) * 4);
    }
  }
  return { data, width: W, height: H };
}

const at = (image: RgbaImage, x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];

describe('"Enhanced" on a photographed page', () => {
  const out = enhance(photographedPage(), 'enhanced');

  it('turns the noisy, tinted paper into clean neutral white, right up to a dark picture', () => {
    // Far from everything, and a few pixels beside the dark block's edges: no halo, no coloured noise.
    for (const [x, y] of [[200, 300], [10, 10], [125, 160], [70, 225], [14, 160]]) {
      for (const c of at(out, x, y)) expect(c, `${x}, ${y}`).toBeGreaterThanOrEqual(245);
    }
    let darkest = 255;
    for (let y = 250; y < 310; y++) for (let x = 130; x < 230; x++) darkest = Math.min(darkest, ...at(out, x, y));
    expect(darkest).toBeGreaterThanOrEqual(235);
  });

  it('turns faint print (thermal ink at two thirds of the paper) dark', () => {
    const data = new Uint8ClampedArray(W * H * 4);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(isInk(x, y) ? [150, 150, 150, 255] : [225, 225, 225, 255], (y * W + x) * 4);
    const faint = enhance({ data, width: W, height: H }, 'enhanced');
    expect(at(faint, 30, 31)[0]).toBe(255);
    expect(at(faint, 20, 28)[0]).toBeLessThan(80);
  });

  it('keeps a large dark picture dark and a red stamp red', () => {
    const inside = at(out, 70, 160);
    expect(Math.max(...inside)).toBeLessThan(110);
    const [r, g, b] = at(out, 180, 60);
    expect(r).toBeGreaterThan(150);
    expect(r - Math.max(g, b)).toBeGreaterThan(80);
  });
});

/**
 * A page photographed under some light: `paint` gives the page's colour at each pixel (0 to 255
 * per channel as under white light), `light` the light falling there (1 is full light), then a
 * three-pixel blur of the lens and sensor noise of `noise` levels.
 */
function photo(width: number, height: number, paint: (x: number, y: number) => number[], light: (x: number, y: number) => number, noise = 3): RgbaImage {
  const lit = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const l = light(x, y);
      // A warm lamp: less blue than red.
      lit.set([r * l, g * l * 0.93, b * l * 0.8], (y * width + x) * 3);
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 11;
  const jitter = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 2 * noise;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dx = -1; dx <= 1; dx++) sum += lit[(y * width + Math.min(width - 1, Math.max(0, x + dx))) * 3 + c];
        data[(y * width + x) * 4 + c] = sum / 3 + jitter();
      }
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { data, width, height };
}

const PAPER = [240, 238, 232];
/** Lines of print two pixels thick, every 12 rows, broken into words. */
const printAt = (x: number, y: number) => y % 12 < 2 && x % 40 < 30;
const lumaAt = (image: RgbaImage, x: number, y: number) => lumaOf(image, y * image.width + x);

describe('"Enhanced" on photographed pages', () => {
  it('lifts the soft shadow of a hand lying across the page: the paper is white in it and outside it, the print dark in both', () => {
    const w = 300;
    const h = 400;
    // The shadow halves the light over the page's right half, fading in over 40 pixels.
    const shade = (x: number) => 1 - 0.5 * Math.min(1, Math.max(0, (x - 130) / 40));
    const image = photo(w, h, (x, y) => (x > 20 && x < 280 && y > 20 && printAt(x, y) ? [30, 30, 30] : PAPER), (x) => 0.85 * shade(x));
    const out = enhance(image, 'enhanced');
    for (const x of [50, 130, 250]) {
      expect(lumaAt(out, x, 30), `paper at ${x}`).toBeGreaterThanOrEqual(245);
      expect(lumaAt(out, x + 2, 36), `print at ${x}`).toBeLessThan(60);
      // Never lighter than it was photographed.
      expect(lumaAt(out, x + 2, 36)).toBeLessThanOrEqual(lumaAt(image, x + 2, 36) + 2);
    }
  });

  it('keeps pale, thin coloured print visible and in its colour', () => {
    const blue = [110, 150, 225];
    const image = photo(300, 300, (x, y) => (x > 20 && x < 280 && y > 20 && y < 280 && printAt(x, y) ? blue : PAPER), () => 0.8);
    const out = enhance(image, 'enhanced');
    const [r, , b] = at(out, 42, 36);
    expect(lumaAt(out, 42, 36)).toBeLessThan(lumaAt(image, 42, 36));
    expect(b - r).toBeGreaterThan(60);
    expect(Math.min(...at(out, 42, 40))).toBeGreaterThanOrEqual(245);
  });

  it('keeps dense print dark and a pale picture on the page as it is', () => {
    // A barcode (bars and gaps of three pixels) and a pale pink picture a twelfth of the page wide.
    const image = photo(
      360,
      480,
      (x, y) => {
        if (y > 40 && y < 120 && x > 40 && x < 320) return x % 6 < 3 ? [25, 25, 25] : PAPER;
        if (y > 300 && y < 360 && x > 200 && x < 290) return [205, 175, 175];
        return PAPER;
      },
      () => 0.75,
    );
    const out = enhance(image, 'enhanced');
    expect(Math.max(...[42, 48, 54].map((x) => lumaAt(out, x + 1, 80)))).toBeLessThan(60);
    const [r, g] = at(out, 245, 330);
    expect(lumaAt(out, 245, 330)).toBeLessThan(235);
    expect(r - g).toBeGreaterThan(15);
  });
});

describe('"Enhanced" on the whole photo, as the crop view shows it', () => {
  it.each([
    ['a large preview', 400, 1],
    ['a small one (cells of a few pixels)', 260, 260 / 400],
  ])('whitens the page and keeps its print, and leaves the desk and a sticky note on it in their own colours, in %s', (_, w, scale) => {
    const h = Math.round(w * 0.75);
    const onPage = (x: number, y: number) => x >= 120 * scale && x < 280 * scale && y >= 40 * scale && y < 260 * scale;
    // A grained wooden desk, lighter and darker in wide streaks, about two thirds of the paper.
    const desk = (x: number, y: number) => {
      const grain = 1 + 0.12 * Math.sin((x + 3 * y) / 9) + 0.08 * Math.sin(y / 3);
      return [170 * grain, 130 * grain, 100 * grain];
    };
    const px = (v: number) => Math.round(v * scale);
    // A yellow sticky note on the desk, as bright as the paper.
    const onNote = (x: number, y: number) => x >= px(310) && x < px(390) && y >= px(150) && y < px(230);
    const image = photo(
      w,
      h,
      (x, y) => (onPage(x, y) ? (printAt(x, y) && x > px(130) && x < px(270) ? [30, 30, 30] : PAPER) : onNote(x, y) ? [250, 225, 70] : desk(x, y)),
      () => 0.85,
    );
    const out = enhance(image, 'enhanced');
    expect(lumaAt(out, px(200), px(50))).toBeGreaterThanOrEqual(245);
    // A word on the first lines of print.
    expect(lumaAt(out, Math.ceil(px(135) / 40) * 40 + 5, Math.ceil(px(48) / 12) * 12)).toBeLessThan(90);
    const [nr, ng, nb] = at(out, px(350), px(190));
    expect(Math.min(nr, ng) - nb, 'the note').toBeGreaterThan(100);
    for (const [x, y] of [[px(40), px(150)], [px(340), px(60)], [px(200), px(285)]]) {
      const [r, g, b] = at(out, x, y);
      const [r0, , b0] = at(image, x, y);
      expect(lumaAt(out, x, y), `${x}, ${y}`).toBeLessThan(215);
      // Still wood: red well above blue, by about as much as in the photo.
      expect(r - b).toBeGreaterThan(0.5 * (r0 - b0));
      expect(r - b).toBeLessThan(2 * (r0 - b0) + 20);
      expect(g).toBeLessThan(r);
    }
  });
});

describe('"B&W" on photographed pages', () => {
  it('keeps the paper clean in dim, noisy light while keeping the print, and turns a solid dark panel black', () => {
    const w = 300;
    const h = 400;
    const inPanel = (x: number, y: number) => x >= 40 && x < 260 && y >= 250 && y < 350;
    const image = photo(w, h, (x, y) => (inPanel(x, y) ? [35, 38, 45] : x > 20 && x < 280 && y > 20 && y < 220 && printAt(x, y) ? [30, 30, 30] : PAPER), () => 0.45, 12);
    const out = enhance(image, 'bw');
    let soiled = 0;
    let bare = 0;
    let printKept = 0;
    let print = 0;
    let panelBlack = 0;
    for (let y = 20; y < h - 20; y++) {
      for (let x = 20; x < w - 20; x++) {
        const black = out.data[(y * w + x) * 4] === 0;
        if (inPanel(x, y)) panelBlack += black ? 1 : 0;
        else if (y < 220 && printAt(x, y) && x % 40 > 1 && x % 40 < 28) {
          print++;
          printKept += black ? 1 : 0;
        } else if (y >= 220 || (y % 12 > 4 && y % 12 < 10)) {
          bare++;
          soiled += black ? 1 : 0;
        }
      }
    }
    expect(soiled / bare).toBeLessThan(0.002);
    expect(printKept / print).toBeGreaterThan(0.97);
    expect(panelBlack / (220 * 100)).toBeGreaterThan(0.99);
  });
});

describe('enhance', () => {
  it('"Enhanced" lifts the shadow: the paper comes out evenly white and the ink stays dark', () => {
    const { image, ink } = litPage();
    const out = enhance(image, 'enhanced');
    const paper = ink.flatMap((dark, i) => (dark ? [] : [lumaOf(out, i)])).sort((a, b) => a - b);
    const inked = ink.flatMap((dark, i) => (dark ? [lumaOf(out, i)] : []));
    // All but the last columns at the dark border, where the light is guessed from one side only.
    const darkestPaper = paper[Math.floor(paper.length * 0.005)];
    expect(darkestPaper).toBeGreaterThan(225);
    expect(paper.at(-1)! - darkestPaper).toBeLessThan(30);
    expect(Math.max(...inked)).toBeLessThan(140);
  });

  it('"B&W" gives only black and white, keeps thin strokes in the shadow and leaves the paper clean', () => {
    const { image, ink } = litPage();
    const out = enhance(image, 'bw');
    const values = new Set<number>();
    for (let i = 0; i < out.data.length; i += 4) values.add(out.data[i]).add(out.data[i + 1]).add(out.data[i + 2]);
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
    let strokesKept = 0;
    let strokes = 0;
    let paperSoiled = 0;
    ink.forEach((dark, i) => {
      if (dark) {
        strokes++;
        if (out.data[i * 4] === 0) strokesKept++;
      } else if (out.data[i * 4] === 0) paperSoiled++;
    });
    expect(strokesKept / strokes).toBeGreaterThan(0.97);
    expect(paperSoiled / (ink.length - strokes)).toBeLessThan(0.01);
    // The rightmost stroke lies in the deepest shadow, darker there than the lit paper's ink would be.
    const rightStroke = ink.findLastIndex((dark) => dark);
    expect(out.data[rightStroke * 4]).toBe(0);
  });

  it('"Grey" gives each pixel its luma in all three channels', () => {
    const { image } = litPage();
    const out = enhance(image, 'grey');
    for (const i of [0, 1234, W * H - 1]) {
      const p = i * 4;
      expect(out.data[p]).toBe(out.data[p + 1]);
      expect(out.data[p]).toBe(out.data[p + 2]);
      expect(Math.abs(out.data[p] - lumaOf(image, i))).toBeLessThanOrEqual(1);
    }
  });

  it('keeps the size for every look, and "Original" is the picture itself', () => {
    const { image } = litPage();
    for (const kind of ENHANCEMENTS) {
      const out = enhance(image, kind);
      expect([out.width, out.height, out.data.length]).toEqual([W, H, image.data.length]);
    }
    expect(enhance(image, 'original')).toBe(image);
  });
});
