import type { RgbaImage } from './types';

/** The looks a scanned page can take, chosen in the crop view. */
export type Enhancement = 'original' | 'enhanced' | 'grey' | 'bw';

export const ENHANCEMENTS: readonly Enhancement[] = ['original', 'enhanced', 'grey', 'bw'];

const INK_GAMMA = 1.6;

/** A cell whose brightest pixel is below this share of its neighbourhood's holds no paper. */
const INK_CELL = 0.8;

/** Rec. 601 luma, in 0 to 255. */
export function luminance(image: RgbaImage): Float32Array {
  const { data, width, height } = image;
  const out = new Float32Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  return out;
}

/** Summed-area table with a zero row and column in front: sums of any box in four look-ups. */
function integral(values: Float32Array, width: number, height: number): Float64Array {
  const w1 = width + 1;
  const table = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += values[y * width + x];
      table[(y + 1) * w1 + x + 1] = table[y * w1 + x + 1] + row;
    }
  }
  return table;
}

/** Mean of a square window around each pixel, the window cut at the picture's border. */
export function boxMean(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  const table = integral(values, width, height);
  const w1 = width + 1;
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const sum = table[y1 * w1 + x1] - table[y0 * w1 + x1] - table[y1 * w1 + x0] + table[y0 * w1 + x0];
      out[y * width + x] = sum / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}

/**
 * The paper's brightness under the light at every pixel. Ink is darker than paper, so the
 * brightest pixel of each cell of a coarse grid traces the light; a cell much darker than its
 * neighbours is full of ink (a word, a picture) and takes their median instead. Bilinear
 * spreading keeps shadows' edges soft.
 */
export function paperLight(lum: Float32Array, width: number, height: number): Float32Array {
  const cell = Math.max(4, Math.round(Math.max(width, height) / 32));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const grid = new Float32Array(gw * gh);
  for (let y = 0; y < height; y++) {
    const row = ((y / cell) | 0) * gw;
    for (let x = 0; x < width; x++) {
      const g = row + ((x / cell) | 0);
      const v = lum[y * width + x];
      if (v > grid[g]) grid[g] = v;
    }
  }
  const mended = new Float32Array(grid.length);
  const near: number[] = [];
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      near.length = 0;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const nx = gx + dx;
          const ny = gy + dy;
          if (nx >= 0 && ny >= 0 && nx < gw && ny < gh) near.push(grid[ny * gw + nx]);
        }
      }
      near.sort((a, b) => a - b);
      const median = near[near.length >> 1];
      const own = grid[gy * gw + gx];
      mended[gy * gw + gx] = own < median * INK_CELL ? median : own;
    }
  }
  const smooth = boxMean(mended, gw, gh, 1);
  // Bilinear spreading, with each column's cells and weights worked out once.
  const cx0 = new Int32Array(width);
  const cx1 = new Int32Array(width);
  const ctx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    cx0[x] = fx | 0;
    cx1[x] = Math.min(gw - 1, cx0[x] + 1);
    ctx[x] = fx - cx0[x];
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = (fy | 0) * gw;
    const r1 = Math.min(gh - 1, (fy | 0) + 1) * gw;
    const ty = fy - (fy | 0);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const tx = ctx[x];
      const top = smooth[r0 + cx0[x]] * (1 - tx) + smooth[r0 + cx1[x]] * tx;
      const bottom = smooth[r1 + cx0[x]] * (1 - tx) + smooth[r1 + cx1[x]] * tx;
      const light = top + (bottom - top) * ty;
      out[row + x] = light > 1 ? light : 1;
    }
  }
  return out;
}

/** A 256-bin histogram of values in 0 to 255. */
function histogram(values: Float32Array): Uint32Array {
  const bins = new Uint32Array(256);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    bins[v <= 0 ? 0 : v >= 255 ? 255 : v | 0]++;
  }
  return bins;
}

/** The value below which `share` of the counted values lie. */
function percentile(bins: Uint32Array, share: number): number {
  let total = 0;
  for (let i = 0; i < 256; i++) total += bins[i];
  const target = share * total;
  let seen = 0;
  for (let i = 0; i < 256; i++) {
    seen += bins[i];
    if (seen >= target) return i;
  }
  return 255;
}

/** Shadows, uneven light and the light's tint divided out, paper to white, ink deepened; colours kept. */
function enhanced(image: RgbaImage): RgbaImage {
  const { data, width, height } = image;
  const lum = luminance(image);
  const light = paperLight(lum, width, height);
  const flat = new Float32Array(lum.length);
  for (let i = 0; i < lum.length; i++) flat[i] = (lum[i] / light[i]) * 255;
  // The darkest ink becomes black, and paper (most of a page, so the median and what lies a little
  // below it) white; a page without ink keeps its tones.
  const bins = histogram(flat);
  const black = Math.min(percentile(bins, 0.01), 110);
  const white = Math.max(percentile(bins, 0.5) * 0.95, 200);
  const gain = 1 / Math.max(1, white - black);
  // A gamma above 1 deepens faint print (thermal receipts, pencil) and leaves white paper white.
  const tone = new Uint8ClampedArray(1024);
  for (let i = 0; i < tone.length; i++) tone[i] = 255 * Math.pow(Math.min(1, Math.max(0, (i / 2 - black) * gain)), INK_GAMMA);
  // The paper's own tint is the light's colour (a warm lamp, a blue shade): balanced away.
  let tr = 0;
  let tg = 0;
  let tb = 0;
  let paper = 0;
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    if (flat[i] < white) continue;
    tr += data[p];
    tg += data[p + 1];
    tb += data[p + 2];
    paper += lum[i];
  }
  const [br, bg, bb] = [tr, tg, tb].map((t) => (paper > 0 && t > 0 ? paper / t : 1));
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    const k = 510 / light[i];
    out[p] = tone[Math.min(1023, (data[p] * k * br) | 0)];
    out[p + 1] = tone[Math.min(1023, (data[p + 1] * k * bg) | 0)];
    out[p + 2] = tone[Math.min(1023, (data[p + 2] * k * bb) | 0)];
    out[p + 3] = 255;
  }
  return { data: out, width, height };
}

function grey(image: RgbaImage): RgbaImage {
  const lum = luminance(image);
  const out = new Uint8ClampedArray(image.data.length);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    out[p] = out[p + 1] = out[p + 2] = lum[i];
    out[p + 3] = 255;
  }
  return { data: out, width: image.width, height: image.height };
}

/** How much darker than its surroundings a pixel must be to count as ink. */
const INK_CONTRAST = 0.1;

/**
 * Black ink on white paper by a threshold that follows the light: a pixel is ink when it is
 * clearly darker than the mean of a window a few text lines wide around it.
 */
function blackAndWhite(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const lum = luminance(image);
  const radius = Math.max(7, Math.round(Math.max(width, height) / 48));
  const mean = boxMean(lum, width, height, radius);
  const out = new Uint8ClampedArray(image.data.length);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    const v = lum[i] < mean[i] * (1 - INK_CONTRAST) ? 0 : 255;
    out[p] = out[p + 1] = out[p + 2] = v;
    out[p + 3] = 255;
  }
  return { data: out, width, height };
}

/** The page in the chosen look; "original" returns the very same picture. */
export function enhance(image: RgbaImage, kind: Enhancement): RgbaImage {
  switch (kind) {
    case 'original':
      return image;
    case 'enhanced':
      return enhanced(image);
    case 'grey':
      return grey(image);
    case 'bw':
      return blackAndWhite(image);
  }
}
