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
  const factor = Math.max(1, Math.ceil(Math.max(W, H) / DETECT_LONG_EDGE));
  const width = Math.floor(W / factor);
  const height = Math.floor(H / factor);
  const s = Math.min(factor, MAX_SAMPLES);
  const n = width * height;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const sub = new Int32Array(s);
  for (let k = 0; k < s; k++) sub[k] = Math.floor(((k + 0.5) * factor) / s);
  const acc = new Uint32Array(width * 3);
  const norm = 1 / (s * s);
  const step = factor * 4;
  for (let j = 0; j < height; j++) {
    acc.fill(0);
    for (let k = 0; k < s; k++) {
      const rowStart = (j * factor + sub[k]) * W * 4;
      for (let q = 0; q < s; q++) {
        let p = rowStart + sub[q] * 4;
        for (let i = 0, a = 0; i < width; i++, a += 3, p += step) {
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
