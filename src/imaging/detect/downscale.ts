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

// Beyond 4 x 4 samples per box the average hardly changes, while the cost grows with the box.
const MAX_SAMPLES = 4;

let offsets = new Int32Array(0);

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
  if (offsets.length < width * s) offsets = new Int32Array(width * s);
  const sub = new Int32Array(s);
  for (let k = 0; k < s; k++) sub[k] = Math.floor(((k + 0.5) * factor) / s);
  for (let i = 0, m = 0; i < width; i++) for (let k = 0; k < s; k++, m++) offsets[m] = (i * factor + sub[k]) * 4;
  const norm = 1 / (s * s);
  for (let j = 0; j < height; j++) {
    const row = j * width;
    for (let k = 0; k < s; k++) {
      const base = (j * factor + sub[k]) * W * 4;
      let m = 0;
      for (let i = 0; i < width; i++) {
        let sr = 0;
        let sg = 0;
        let sb = 0;
        for (let q = 0; q < s; q++, m++) {
          const p = base + offsets[m];
          sr += data[p];
          sg += data[p + 1];
          sb += data[p + 2];
        }
        r[row + i] += sr;
        g[row + i] += sg;
        b[row + i] += sb;
      }
    }
    for (let i = row; i < row + width; i++) {
      r[i] *= norm;
      g[i] *= norm;
      b[i] *= norm;
    }
  }
  return { width, height, factor, r, g, b };
}
