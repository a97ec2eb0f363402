import type { RgbaImage } from './types';

/** The looks a scanned page can take, chosen in the crop view. */
export type Enhancement = 'original' | 'enhanced' | 'grey' | 'bw';

export const ENHANCEMENTS: readonly Enhancement[] = ['original', 'enhanced', 'grey', 'bw'];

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
 * Sums of each pixel's luma (in whole levels) with its row neighbours within `radius`, the row's
 * end pixels repeated past its ends.
 */
function lumaRowSums(image: RgbaImage, radius: number): Uint16Array {
  const { data, width, height } = image;
  const out = new Uint16Array(width * height);
  const row = new Uint8Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * width * 4; x < width; x++, p += 4) row[x] = (77 * data[p] + 150 * data[p + 1] + 29 * data[p + 2]) >> 8;
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += row[Math.min(width - 1, Math.max(0, k))];
    for (let x = 0, i = y * width; x < width; x++, i++) {
      out[i] = sum;
      sum += row[Math.min(width - 1, x + radius + 1)] - row[Math.max(0, x - radius)];
    }
  }
  return out;
}

/** The bin below which `share` of the counted values lie. */
function percentile(bins: Uint32Array, share: number): number {
  let total = 0;
  for (let i = 0; i < bins.length; i++) total += bins[i];
  const target = share * total;
  let seen = 0;
  for (let i = 0; i < bins.length; i++) {
    seen += bins[i];
    if (seen >= target) return i;
  }
  return bins.length - 1;
}

/** Grey-level dilation (`max`) or erosion (`min`) by a square, done as a row pass then a column pass. */
function morph(values: Float32Array, width: number, height: number, radius: number, max: boolean): Float32Array {
  // Erosion is dilation of the negated values.
  const sign = max ? 1 : -1;
  const rows = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let v = -Infinity;
      for (let k = Math.max(0, x - radius), end = Math.min(width - 1, x + radius); k <= end; k++) {
        const u = sign * values[row + k];
        if (u > v) v = u;
      }
      rows[row + x] = v;
    }
  }
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = -Infinity;
      for (let k = Math.max(0, y - radius), end = Math.min(height - 1, y + radius); k <= end; k++) {
        const u = rows[k * width + x];
        if (u > v) v = u;
      }
      out[y * width + x] = sign * v;
    }
  }
  return out;
}

/** Binary dilation by a square: 1 wherever a set pixel lies within `radius` along and across. */
function dilate(set: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const rows = new Uint8Array(set.length);
  for (let y = 0; y < height; y++) {
    // Distance to the last set pixel on the left, then on the right.
    let last = -Infinity;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (set[i]) last = x;
      if (x - last <= radius) rows[i] = 1;
    }
    last = Infinity;
    for (let x = width - 1, i = y * width + x; x >= 0; x--, i--) {
      if (set[i]) last = x;
      if (last - x <= radius) rows[i] = 1;
    }
  }
  const out = new Uint8Array(set.length);
  for (let x = 0; x < width; x++) {
    let last = -Infinity;
    for (let y = 0; y < height; y++) {
      if (rows[y * width + x]) last = y;
      if (y - last <= radius) out[y * width + x] = 1;
    }
    last = Infinity;
    for (let y = height - 1; y >= 0; y--) {
      if (rows[y * width + x]) last = y;
      if (last - y <= radius) out[y * width + x] = 1;
    }
  }
  return out;
}

/** The light falling on the page, per channel, on a coarse grid of square cells. */
export interface Light {
  /** Cells across and down, and a cell's side in pixels. */
  gw: number;
  gh: number;
  cell: number;
  /** The paper's red, green and blue under the light, one value per cell each. */
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
  /** 0 to 1 per cell: how much of the neighbourhood is paper (1 around text, 0 inside a photo or a panel). */
  paper: Float32Array;
  /** The sensor noise on bare paper, as a share of the paper's brightness. */
  noise: number;
}

/** Cells on the page's long side: coarse enough to be cheap, fine enough to follow a shadow's edge. */
const LIGHT_CELLS = 96;
/** Bins of a cell's luma histogram. */
const LUMA_BINS = 64;
/** A pixel this close to its cell's bright level (the 90th percentile) counts as paper. */
const PAPER_NEAR = 0.85;
/** Cells with this share of paper pixels may be paper (text seldom covers more than half of a cell)... */
const PAPER_SHARE = 0.45;
/**
 * ...and in shade, where nothing lit is near to compare with, only cells whose median is this
 * close to their bright level: paper with a few marks, not dense bars or a code's modules.
 */
const SHADE_FLAT = 0.15;
/** Paper lit like the brightest paper around it (within a sixth of the page). */
const LIT_PAPER = 0.9;
/** The deepest shade taken for shade: darker and flat is a solid panel, not paper. */
const DEEPEST_SHADE = 0.3;
/** From one cell to the next, shade deepens by no more than this: the soft edge of a shadow. */
const SHADE_STEP = 0.85;
/** Shaded paper keeps the paper's colour; a flat area of another colour is a coloured panel. */
const SHADE_TINT = 0.12;
/** Paper between dense print, blurred, is at least this bright against the light. */
const PRINT_PAPER = 0.7;
/** Samples a cell needs for its spread to tell the paper's noise (a small preview has too few). */
const NOISE_SAMPLES = 32;
/** The smallest shadow, as a share of the page. */
const SMALLEST_SHADOW = 0.04;

/** Fills the cells where `weight` is 0 from the nearest weighted ones, ever wider until all are filled. */
function inpaint(values: Float32Array, weight: Float32Array, gw: number, gh: number): Float32Array {
  const out = Float32Array.from(values);
  const filled = Uint8Array.from(weight, (w) => (w > 0 ? 1 : 0));
  let missing = filled.length - filled.reduce((a, b) => a + b, 0);
  if (missing === filled.length) return out.fill(1);
  const weighted = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) weighted[i] = values[i] * weight[i];
  for (let radius = 1; missing > 0; radius *= 2) {
    const sum = boxMean(weighted, gw, gh, radius);
    const w = boxMean(weight, gw, gh, radius);
    for (let i = 0; i < out.length; i++) {
      if (!filled[i] && w[i] > 1e-6) {
        out[i] = sum[i] / w[i];
        filled[i] = 1;
        missing--;
      }
    }
  }
  return out;
}

/**
 * Estimates the light on the paper. Each cell's paper is its pixels near the cell's bright level;
 * a cell is paper when such pixels are most of it and they are lit like the brightest paper
 * around, or, in shade, when the cell is bare, not too deep and of the paper's colour. Every other
 * cell (dense print, a photo, a dark panel, a shadow's edge) takes the light of the paper around
 * it, so that what lies on the page is never taken for light: no halo, no lifted panel.
 */
export function estimateLight(image: RgbaImage): Light {
  const { data, width, height } = image;
  const cell = Math.max(4, Math.ceil(Math.max(width, height) / LIGHT_CELLS));
  // About eight samples along a cell's side are plenty for its percentiles.
  const step = Math.max(1, Math.round(cell / 8));
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const n = gw * gh;
  const cols = Math.ceil(width / step);
  const colCell = new Int32Array(cols);
  for (let c = 0; c < cols; c++) colCell[c] = ((c * step) / cell) | 0;
  // Each cell's histogram of sampled lumas, for its percentiles.
  const hist = new Uint16Array(n * LUMA_BINS);
  const counts = new Uint16Array(n);
  for (let y = 0; y < height; y += step) {
    const row = ((y / cell) | 0) * gw;
    for (let c = 0, p = y * width * 4; c < cols; c++, p += 4 * step) {
      const i = row + colCell[c];
      hist[i * LUMA_BINS + Math.min(LUMA_BINS - 1, ((0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]) * LUMA_BINS) >> 8)]++;
      counts[i]++;
    }
  }
  const bright = new Float32Array(n);
  const spread = new Float32Array(n);
  const binWidth = 256 / LUMA_BINS;
  for (let i = 0; i < n; i++) {
    // Percentiles read between bin edges as if the values were spread evenly in each bin.
    const at = (share: number) => {
      const target = share * counts[i];
      let seen = 0;
      for (let k = 0; k < LUMA_BINS; k++) {
        const c = hist[i * LUMA_BINS + k];
        if (seen + c >= target && c > 0) return (k + (target - seen) / c) * binWidth;
        seen += c;
      }
      return 255;
    };
    bright[i] = at(0.9);
    spread[i] = bright[i] - at(0.5);
  }
  // The paper pixels' mean colour: the light's colour and level where the cell is paper.
  const sr = new Float32Array(n);
  const sg = new Float32Array(n);
  const sb = new Float32Array(n);
  const share = new Float32Array(n);
  for (let y = 0; y < height; y += step) {
    const row = ((y / cell) | 0) * gw;
    for (let c = 0, p = y * width * 4; c < cols; c++, p += 4 * step) {
      const i = row + colCell[c];
      if (0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2] >= PAPER_NEAR * bright[i]) {
        sr[i] += data[p];
        sg[i] += data[p + 1];
        sb[i] += data[p + 2];
        share[i]++;
      }
    }
  }
  for (let i = 0; i < n; i++) {
    const count = share[i];
    share[i] /= counts[i];
    sr[i] /= Math.max(1, count);
    sg[i] /= Math.max(1, count);
    sb[i] /= Math.max(1, count);
  }
  const level = new Float32Array(n);
  const candidate = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    level[i] = Math.max(1, 0.299 * sr[i] + 0.587 * sg[i] + 0.114 * sb[i]);
    candidate[i] = share[i] >= PAPER_SHARE ? level[i] : 0;
  }
  // Lit paper is as bright as the brightest paper of the whole picture: a desk or a wall around
  // the page is never taken for paper of its own, and paper in falling light is reached as shade.
  const envelope = boxMean(morph(candidate, gw, gh, Math.max(gw, gh), true), gw, gh, 1);
  // The colour of lit paper around each cell, to tell paper from a bright photo or a coloured
  // panel: bright cells of another colour than most bright cells around are left out, twice over.
  // Around means within half the picture: a bright sticky note is never most of that.
  const tintReach = Math.max(2, Math.round(Math.max(gw, gh) / 2));
  const lit = new Float32Array(n);
  for (let i = 0; i < n; i++) lit[i] = candidate[i] > 0 && level[i] >= LIT_PAPER * envelope[i] ? 1 : 0;
  const tints = [sr, sg, sb].map((c) => Float32Array.from(c, (v, i) => v / level[i]));
  let litShare: Float32Array = new Float32Array(n);
  let reference: Float32Array[] = tints;
  const tintOf = (i: number) => {
    if (litShare[i] === 0) return 0;
    let most = 0;
    for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(tints[c][i] - reference[c][i] / litShare[i]));
    return most;
  };
  for (let round = 0; round < 2; round++) {
    litShare = boxMean(lit, gw, gh, tintReach);
    reference = tints.map((t) => boxMean(Float32Array.from(t, (v, i) => v * lit[i]), gw, gh, tintReach));
    for (let i = 0; i < n; i++) if (lit[i] && tintOf(i) > SHADE_TINT) lit[i] = 0;
  }
  // Shade is reached from lit paper step by step, each cell no more than a little darker than the
  // one before: a shadow fades in over its soft edge, the edge of a panel or a photo is a cliff.
  const paper = Uint8Array.from(lit);
  const queue: number[] = [];
  for (let i = 0; i < n; i++) if (paper[i]) queue.push(i);
  for (let head = 0; head < queue.length; head++) {
    const i = queue[head];
    const x = i % gw;
    for (const j of [x > 0 ? i - 1 : -1, x < gw - 1 ? i + 1 : -1, i - gw, i + gw]) {
      if (j < 0 || j >= n || paper[j] || candidate[j] === 0 || spread[j] > SHADE_FLAT * level[j]) continue;
      if (level[j] < SHADE_STEP * level[i] || level[j] < DEEPEST_SHADE * envelope[j] || tintOf(j) > SHADE_TINT) continue;
      paper[j] = 1;
      queue.push(j);
    }
  }
  // A shadow cast by a hand or a phone is large; a small island reached that way is a pale
  // photo or a tinted box on the page, and stays as it is.
  const seen = Uint8Array.from(lit);
  for (let start = 0; start < n; start++) {
    if (seen[start] || !paper[start]) continue;
    const island = [start];
    seen[start] = 1;
    for (let head = 0; head < island.length; head++) {
      const i = island[head];
      const x = i % gw;
      for (const j of [x > 0 ? i - 1 : -1, x < gw - 1 ? i + 1 : -1, i - gw, i + gw]) {
        if (j < 0 || j >= n || seen[j] || !paper[j]) continue;
        seen[j] = 1;
        island.push(j);
      }
    }
    if (island.length < SMALLEST_SHADOW * n) for (const i of island) paper[i] = 0;
  }
  const bareNoise: number[] = [];
  for (let i = 0; i < n; i++) {
    // On bare paper the 90th percentile lies 1.28 standard deviations above the median.
    if (paper[i] && share[i] >= 0.95 && counts[i] >= NOISE_SAMPLES) bareNoise.push(spread[i] / 1.28 / level[i]);
  }
  bareNoise.sort((a, b) => a - b);
  // Print in the shade: a cell with paper showing between its marks as bright as the bare
  // paper's light around it. Dense bars or a code whose gaps are dimmer are not light.
  const first = inpaint(level, Float32Array.from(paper), gw, gh);
  for (let i = 0; i < n; i++) {
    if (!paper[i] && candidate[i] > 0 && level[i] >= LIT_PAPER * first[i] && tintOf(i) <= SHADE_TINT) paper[i] = 1;
  }
  const smooth = (v: Float32Array) => boxMean(boxMean(v, gw, gh, 1), gw, gh, 1);
  const [r, g, b] = [sr, sg, sb].map((c) => {
    const light = smooth(inpaint(c, Float32Array.from(paper), gw, gh));
    for (let i = 0; i < n; i++) light[i] = Math.max(1, light[i]);
    return light;
  });
  // Print is wherever paper shows between the marks, at the light found for it and of its
  // colour; dense print (a code, a barcode) shows it in part of its cells, a photo seldom.
  const printed = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const y = Math.max(1, 0.299 * r[i] + 0.587 * g[i] + 0.114 * b[i]);
    const tint = Math.max(Math.abs(sr[i] / level[i] - r[i] / y), Math.abs(sg[i] / level[i] - g[i] / y), Math.abs(sb[i] / level[i] - b[i] / y));
    printed[i] = paper[i] || (bright[i] >= PRINT_PAPER * y && tint <= SHADE_TINT) ? 1 : 0;
  }
  const around = boxMean(printed, gw, gh, 2);
  for (let i = 0; i < n; i++) around[i] = Math.min(1, 2 * around[i]);
  return { gw, gh, cell, r, g, b, paper: around, noise: bareNoise.length ? bareNoise[bareNoise.length >> 1] : 0 };
}

/**
 * Each pixel divided by the light on it, channel by channel, as 1 for paper: shading and the
 * light's tint are removed together and colours kept. `visit` gets each row's index and its
 * red, green and blue ratios; the light is spread bilinearly between cell centres.
 */
function eachFlattenedRow(
  image: RgbaImage,
  light: Light,
  visit: (y: number, r: Float32Array, g: Float32Array, b: Float32Array, paper: Float32Array) => void,
  withPaper = false,
): void {
  const { data, width, height } = image;
  const { gw, gh, cell } = light;
  const cx0 = new Int32Array(width);
  const cx1 = new Int32Array(width);
  const ctx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    cx0[x] = fx | 0;
    cx1[x] = Math.min(gw - 1, cx0[x] + 1);
    ctx[x] = fx - cx0[x];
  }
  // The inverse light spread along the two grid rows around the current pixel row, per
  // channel, redone only when the pixel rows pass a grid row.
  const grids = [light.r, light.g, light.b, light.paper];
  const upper = grids.map(() => new Float32Array(width));
  const lower = grids.map(() => new Float32Array(width));
  const spread = (grid: Float32Array, row: number, out: Float32Array, invert: boolean) => {
    for (let x = 0; x < width; x++) {
      const a = invert ? 1 / grid[row + cx0[x]] : grid[row + cx0[x]];
      const b = invert ? 1 / grid[row + cx1[x]] : grid[row + cx1[x]];
      out[x] = a + (b - a) * ctx[x];
    }
  };
  const [rr, rg, rb] = [new Float32Array(width), new Float32Array(width), new Float32Array(width)];
  const paper = new Float32Array(width);
  const planes = withPaper ? 4 : 3;
  let spreadRow = -1;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const row = fy | 0;
    const ty = fy - row;
    if (row !== spreadRow) {
      for (let c = 0; c < planes; c++) {
        spread(grids[c], row * gw, upper[c], c < 3);
        spread(grids[c], Math.min(gh - 1, row + 1) * gw, lower[c], c < 3);
      }
      spreadRow = row;
    }
    const [ur, ug, ub, up] = upper;
    const [lr, lg, lb, lp] = lower;
    for (let x = 0, p = y * width * 4; x < width; x++, p += 4) {
      rr[x] = data[p] * (ur[x] + (lr[x] - ur[x]) * ty);
      rg[x] = data[p + 1] * (ug[x] + (lg[x] - ug[x]) * ty);
      rb[x] = data[p + 2] * (ub[x] + (lb[x] - ub[x]) * ty);
    }
    if (withPaper) for (let x = 0; x < width; x++) paper[x] = up[x] + (lp[x] - up[x]) * ty;
    visit(y, rr, rg, rb, paper);
  }
}

/** The grey of the page with the light divided out, paper near 255: what "B&W" thresholds. */
export function flattenedGrey(image: RgbaImage, light: Light = estimateLight(image), step = 1): Float32Array {
  const { width } = image;
  const out = new Float32Array(width * image.height);
  eachFlattenedRow(image, step === 1 ? light : { ...light, cell: light.cell / step }, (y, r, g, b) => {
    for (let x = 0, i = y * width; x < width; x++, i++) out[i] = 255 * (0.299 * r[x] + 0.587 * g[x] + 0.114 * b[x]);
  });
  return out;
}

/** Every `step`-th pixel of every `step`-th row: enough to read a page's tones from. */
function sample(image: RgbaImage, step: number): RgbaImage {
  const width = Math.ceil(image.width / step);
  const height = Math.ceil(image.height / step);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, q = 0; y < height; y++) {
    for (let x = 0, p = y * step * image.width * 4; x < width; x++, p += step * 4, q += 4) {
      data[q] = image.data[p];
      data[q + 1] = image.data[p + 1];
      data[q + 2] = image.data[p + 2];
    }
  }
  return { data, width, height };
}

/** The black point and the paper around print are read from one pixel in this many along and across. */
const BLACK_SAMPLE = 4;
/** Flattened brightness of paper showing between strokes (a pale tinted box or picture is darker). */
const PAPER_SEEN = 0.85;
/** Flattened brightness from which a pixel is print, fully at the second. */
const PRINT_FROM = 0.75;
const PRINT_FULL = 0.5;
/** How far from paper a pixel may lie and still be print (half of a bold stroke), as a share of the long side. */
const STROKE_REACH = 1 / 400;
/**
 * Flattened brightness at and above which a pixel is paper: this many noise deviations below the
 * paper, within bounds, so that grain goes to white in dim light and faint strokes stay in good light.
 */
const WHITE_NOISE = 4;
const WHITE_LOWEST = 0.8;
const WHITE_HIGHEST = 0.92;
/**
 * The black point: the flattened brightness of the page's darkest ink (its darkest 2 % of
 * pixels), but at least the first bound, so that dark print is not crushed further, and at most
 * the second, so that a page without ink keeps its greys.
 */
const INK_BLACK = 0.35;
const FAINT_INK_BLACK = 0.65;
const INK_SHARE = 0.02;
/** Deepens faint print (thermal receipts, pencil) between black and white. */
const INK_GAMMA = 1.8;
/**
 * Chroma (largest channel's distance from the grey, as a share of paper) that is sensor noise or
 * a lens's colour fringe, and chroma that is surely colour.
 */
const CHROMA_NOISE = 0.05;
const CHROMA_COLOUR = 0.12;
/** Chroma from which a stroke keeps its tint, fully from the noise's bound: a blurred pale pen is faint in colour too. */
const TINT_KEPT = 0.03;
/** Spread of the channels (largest minus smallest) of paper-bright pixels that is sensor noise even in dim light. */
const PAPER_SPREAD = 0.12;
/** Below the first flattened brightness a pixel is ink whatever its tint; above the second its colour counts in full. */
const INK_DARK = 0.15;
const INK_TINTED = 0.35;
/** Coloured print is deepened by this share of what grey ink is: darker to read, but still its colour. */
const COLOUR_DEEPEN = 0.5;
/** Half the side of the square a stroke is compared with, and how strongly it is deepened. */
const STROKE_WINDOW = 2;
const STROKE_AREA = (2 * STROKE_WINDOW + 1) ** 2;
const STROKE_DEEPEN = 1;
/** The tone curve's table steps per unit of flattened brightness. */
const TONE_STEPS = 1024;

const ramp = (v: number, from: number, to: number) => Math.min(1, Math.max(0, (v - from) / (to - from)));

/**
 * Shadows, uneven light and the light's tint divided out, then a tone curve on the brightness
 * that takes paper to white and print to black. The curve is for print: inside a photo or a
 * panel (no paper around) only the white point is set, so they keep their tones and texture.
 * Coloured print keeps its hue and its chroma; near-grey pixels on paper lose their small chroma,
 * which is noise or a lens's fringe.
 */
function enhanced(image: RgbaImage): RgbaImage {
  const { data, width, height } = image;
  const light = estimateLight(image);
  // The ink's own darkness on this page sets the black point: faint print becomes black too.
  const bins = new Uint32Array(256);
  const small = sample(image, BLACK_SAMPLE);
  const grey = flattenedGrey(small, light, BLACK_SAMPLE);
  for (let i = 0; i < grey.length; i++) bins[Math.min(255, grey[i] | 0)]++;
  const black = Math.min(FAINT_INK_BLACK, Math.max(INK_BLACK, percentile(bins, INK_SHARE) / 255));
  const white = Math.min(WHITE_HIGHEST, Math.max(WHITE_LOWEST, 1 - WHITE_NOISE * light.noise));
  // Print lies close to paper; the inside of a solid panel or a photo's dark part does not, and
  // is left out of the print's curve, so that no dark band forms where a panel meets the paper.
  const seen = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) seen[i] = grey[i] >= 255 * PAPER_SEEN ? 1 : 0;
  const nearPaper = dilate(seen, small.width, small.height, Math.max(1, Math.round((Math.max(width, height) * STROKE_REACH) / BLACK_SAMPLE)));
  const tone = new Float32Array(TONE_STEPS + 2);
  for (let i = 0; i < tone.length; i++) {
    const v = i / TONE_STEPS;
    const t = Math.min(1, Math.max(0, (v - black) / (white - black)));
    // Brightness out over brightness in: what scales all three channels.
    tone[i] = v > 0 ? Math.pow(t, INK_GAMMA) / v : 0;
  }
  const plain = 1 / white;
  const across = lumaRowSums(image, STROKE_WINDOW);
  const around = new Float32Array(width);
  const out = new Uint8ClampedArray(image.data.length);
  const white32 = new Uint32Array(out.buffer);
  eachFlattenedRow(image, light, (y, rs, gs, bs, paper) => {
    const near = ((y / BLACK_SAMPLE) | 0) * small.width;
    // The window's column sums move down a row: the row below comes in, the top one goes out.
    if (y === 0) {
      for (let k = -STROKE_WINDOW; k <= STROKE_WINDOW; k++) {
        const row = Math.min(height - 1, Math.max(0, k)) * width;
        for (let x = 0; x < width; x++) around[x] += across[row + x];
      }
    } else {
      const incoming = Math.min(height - 1, y + STROKE_WINDOW) * width;
      const outgoing = Math.max(0, y - 1 - STROKE_WINDOW) * width;
      for (let x = 0; x < width; x++) around[x] += across[incoming + x] - across[outgoing + x];
    }
    for (let x = 0, p = y * width * 4; x < width; x++, p += 4) {
      const r = rs[x];
      const g = gs[x];
      const b = bs[x];
      const v = 0.299 * r + 0.587 * g + 0.114 * b;
      if (v >= white && Math.max(r, g, b) - Math.min(r, g, b) <= PAPER_SPREAD) {
        // Paper, by far the most of a page: white however it is weighed below.
        white32[p >> 2] = 0xffffffff;
        continue;
      }
      out[p + 3] = 255;
      const onPaper = nearPaper[near + ((x / BLACK_SAMPLE) | 0)] ? paper[x] : 0;
      if (onPaper === 0) {
        // A photo, a panel or the desk around the page: only the white point is set.
        out[p] = r * 255 * plain;
        out[p + 1] = g * 255 * plain;
        out[p + 2] = b * 255 * plain;
        continue;
      }
      const chroma = Math.max(Math.abs(r - v), Math.abs(g - v), Math.abs(b - v));
      const colour = ramp(chroma, CHROMA_NOISE, CHROMA_COLOUR) * ramp(v, INK_DARK, INK_TINTED);
      // A thin or faint stroke is deepened by as much as it is darker than the paper around it
      // (never lightened, so no bright rim forms beside print).
      const before = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      const mean = around[x] / STROKE_AREA;
      const deep = v * (1 + STROKE_DEEPEN * onPaper * Math.min(0, before / Math.max(1, mean) - 1));
      const ink = tone[Math.min(TONE_STEPS + 1, (deep * TONE_STEPS) | 0)] * (deep / Math.max(1e-6, v));
      const print = ink + (plain - ink) * colour * (1 - COLOUR_DEEPEN);
      const gain = 255 * (plain + (print - plain) * onPaper);
      // Chroma is kept, not darkened with the brightness, where the pixel is colour or in a photo.
      const keep = Math.max(ramp(chroma, TINT_KEPT, CHROMA_NOISE) * ramp(v, INK_DARK, INK_TINTED), 1 - onPaper);
      const chromaGain = keep * Math.max(gain, 255 * plain * colour);
      // Grey print never comes out lighter than it was photographed.
      const inked = (1 - colour) * onPaper * ramp(v, PRINT_FROM, PRINT_FULL);
      const lifted = v * gain;
      const grey = lifted > before ? lifted + (before - lifted) * inked : lifted;
      out[p] = grey + (r - v) * chromaGain;
      out[p + 1] = grey + (g - v) * chromaGain;
      out[p + 2] = grey + (b - v) * chromaGain;
    }
  }, true);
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

/** Sauvola's weight of the local contrast, and the contrast (a standard deviation) it is measured against. */
const SAUVOLA_K = 0.1;
const SAUVOLA_R = 128;
/**
 * With the light divided out a grey means the same everywhere: below the first it is ink even
 * inside a large dark area (where the local mean is dark too), above the second paper.
 */
const SURE_INK = 0.45 * 255;
const SURE_PAPER = 0.9 * 255;
/** Ink is darker than the paper by this many times the paper's noise: in dim, noisy light grain stays paper. */
const NOISE_MARGIN = 4;
const STATS_BLOCK = 4;

/**
 * Black ink on white paper. The light is divided out first, so one rule holds from the lit corner
 * to the shadow; then a pixel is ink when it is darker than Sauvola's threshold over a window
 * about a text line high: below the local mean, by less where the window holds strong contrast
 * (text, so thin strokes are kept) and by more on bare paper (so noise stays white).
 */
function blackAndWhite(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const light = estimateLight(image);
  const grey = flattenedGrey(image, light);
  const palest = Math.min(SURE_PAPER, 255 * (1 - NOISE_MARGIN * light.noise));
  // The window's mean and spread, read on blocks of STATS_BLOCK pixels: the window is some
  // twenty times wider, so the threshold hardly changes from one block to the next.
  const bw = Math.ceil(width / STATS_BLOCK);
  const bh = Math.ceil(height / STATS_BLOCK);
  const sums = new Float32Array(bw * bh);
  const squares = new Float32Array(bw * bh);
  const counts = new Float32Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const row = ((y / STATS_BLOCK) | 0) * bw;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const b = row + ((x / STATS_BLOCK) | 0);
      const g = grey[i];
      sums[b] += g;
      squares[b] += g * g;
      counts[b]++;
    }
  }
  for (let b = 0; b < sums.length; b++) {
    sums[b] /= counts[b];
    squares[b] /= counts[b];
  }
  const radius = Math.max(2, Math.round(Math.max(width, height) / 60 / STATS_BLOCK));
  const mean = boxMean(sums, bw, bh, radius);
  const meanSquare = boxMean(squares, bw, bh, radius);
  const threshold = new Float32Array(bw * bh);
  for (let b = 0; b < threshold.length; b++) {
    const m = mean[b];
    const s = Math.sqrt(Math.max(0, meanSquare[b] - m * m));
    threshold[b] = Math.max(SURE_INK, Math.min(palest, m * (1 + SAUVOLA_K * (s / SAUVOLA_R - 1))));
  }
  const out = new Uint8ClampedArray(image.data.length);
  for (let y = 0; y < height; y++) {
    const row = ((y / STATS_BLOCK) | 0) * bw;
    for (let x = 0, i = y * width, p = i * 4; x < width; x++, i++, p += 4) {
      const v = grey[i] < threshold[row + ((x / STATS_BLOCK) | 0)] ? 0 : 255;
      out[p] = out[p + 1] = out[p + 2] = v;
      out[p + 3] = 255;
    }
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
