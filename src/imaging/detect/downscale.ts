import type { RgbaImage } from '../types';

/** The long edge that detection works at: fine enough for small pages, cheap at any input size. */
export const DETECT_LONG_EDGE = 320;

/** Colour planes of a box-filtered copy: full-resolution x = (small x + 0.5) * factor - 0.5. */
export interface Planes {
  width: number;
  height: number;
  factor: number;
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

// Beyond 2 x 2 samples per box the average hardly changes, while the cost grows with the box.
const MAX_SAMPLES = 2;

export function downscale(image: RgbaImage): Planes {
  const { data, width: W, height: H } = image;
  // A fractional factor: the small copy's long edge is the same at every input size, so that a
  // picture gives the same finding whatever its resolution.
  const factor = Math.max(1, Math.max(W, H) / DETECT_LONG_EDGE);
  const width = Math.floor(W / factor);
  const height = Math.floor(H / factor);
  const s = Math.min(Math.ceil(factor), MAX_SAMPLES);
  const n = width * height;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  // Byte offsets within a row of every sample of every column.
  const columns = new Int32Array(width * s);
  for (let i = 0; i < width; i++) {
    for (let q = 0; q < s; q++) columns[i * s + q] = Math.min(W - 1, Math.floor((i + (q + 0.5) / s) * factor)) * 4;
  }
  const rows = new Int32Array(s);
  const norm = 1 / (s * s);
  for (let j = 0; j < height; j++) {
    for (let k = 0; k < s; k++) rows[k] = Math.min(H - 1, Math.floor((j + (k + 0.5) / s) * factor)) * W * 4;
    const row = j * width;
    if (s === 2) {
      // The usual case, unrolled: two rows by two columns.
      const top = rows[0];
      const bottom = rows[1];
      for (let i = 0, c = 0; i < width; i++, c += 2) {
        const a = top + columns[c];
        const b2 = top + columns[c + 1];
        const c2 = bottom + columns[c];
        const d = bottom + columns[c + 1];
        r[row + i] = (data[a] + data[b2] + data[c2] + data[d]) * 0.25;
        g[row + i] = (data[a + 1] + data[b2 + 1] + data[c2 + 1] + data[d + 1]) * 0.25;
        b[row + i] = (data[a + 2] + data[b2 + 2] + data[c2 + 2] + data[d + 2]) * 0.25;
      }
      continue;
    }
    for (let i = 0; i < width; i++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let k = 0; k < s; k++) {
        const start = rows[k];
        for (let q = 0; q < s; q++) {
          const p = start + columns[i * s + q];
          sr += data[p];
          sg += data[p + 1];
          sb += data[p + 2];
        }
      }
      r[row + i] = sr * norm;
      g[row + i] = sg * norm;
      b[row + i] = sb * norm;
    }
  }
  return { width, height, factor, r, g, b };
}
