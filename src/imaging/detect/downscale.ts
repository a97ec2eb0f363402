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
  const acc = new Uint32Array(width * 3);
  const norm = 1 / (s * s);
  for (let j = 0; j < height; j++) {
    acc.fill(0);
    for (let k = 0; k < s; k++) {
      const rowStart = Math.min(H - 1, Math.floor((j + (k + 0.5) / s) * factor)) * W * 4;
      for (let i = 0, a = 0, c = 0; i < width; i++, a += 3) {
        for (let q = 0; q < s; q++, c++) {
          const p = rowStart + columns[c];
          acc[a] += data[p];
          acc[a + 1] += data[p + 1];
          acc[a + 2] += data[p + 2];
        }
      }
    }
    const row = j * width;
    for (let i = 0, a = 0; i < width; i++, a += 3) {
      r[row + i] = acc[a] * norm;
      g[row + i] = acc[a + 1] * norm;
      b[row + i] = acc[a + 2] * norm;
    }
  }
  return { width, height, factor, r, g, b };
}
