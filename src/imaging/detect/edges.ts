import type { Planes } from './downscale';

/** Thinned edges of the small copy: strength 0..1 (0 off the edge) and gradient direction in degrees. */
export interface EdgeMap {
  width: number;
  height: number;
  strength: Float32Array;
  direction: Uint16Array;
  /** Indices of the edge pixels, `count` of them. */
  pixels: Int32Array;
  count: number;
}

// Sobel responses are 4x the step between the two sides: 6 levels is about the faintest page edge
// (white paper on a light table), 24 levels counts as a full edge.
const MIN_MAGNITUDE = 4 * 6;
const FULL_MAGNITUDE = 4 * 24;

/**
 * Sobel on each colour plane, keeping per pixel the plane with the strongest response, so that a
 * white page on a pale, differently tinted table still shows; then non-maximum suppression.
 */
export function findEdges(planes: Planes): EdgeMap {
  const { width: w, height: h } = planes;
  const n = w * h;
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const mag = new Float32Array(n);
  const { r, g, b } = planes;
  for (let j = 1; j < h - 1; j++) {
    for (let i = 1, p = j * w + 1; i < w - 1; i++, p++) {
      const rx = r[p - w + 1] + 2 * r[p + 1] + r[p + w + 1] - r[p - w - 1] - 2 * r[p - 1] - r[p + w - 1];
      const ry = r[p + w - 1] + 2 * r[p + w] + r[p + w + 1] - r[p - w - 1] - 2 * r[p - w] - r[p - w + 1];
      const gx0 = g[p - w + 1] + 2 * g[p + 1] + g[p + w + 1] - g[p - w - 1] - 2 * g[p - 1] - g[p + w - 1];
      const gy0 = g[p + w - 1] + 2 * g[p + w] + g[p + w + 1] - g[p - w - 1] - 2 * g[p - w] - g[p - w + 1];
      const bx = b[p - w + 1] + 2 * b[p + 1] + b[p + w + 1] - b[p - w - 1] - 2 * b[p - 1] - b[p + w - 1];
      const by = b[p + w - 1] + 2 * b[p + w] + b[p + w + 1] - b[p - w - 1] - 2 * b[p - w] - b[p - w + 1];
      let best = rx * rx + ry * ry;
      let x = rx;
      let y = ry;
      const mg = gx0 * gx0 + gy0 * gy0;
      if (mg > best) {
        best = mg;
        x = gx0;
        y = gy0;
      }
      const mb = bx * bx + by * by;
      if (mb > best) {
        best = mb;
        x = bx;
        y = by;
      }
      gx[p] = x;
      gy[p] = y;
      mag[p] = Math.sqrt(best);
    }
  }
  const strength = new Float32Array(n);
  const direction = new Uint16Array(n);
  const pixels = new Int32Array(n);
  let count = 0;
  const tan22 = 0.41421356;
  for (let j = 2; j < h - 2; j++) {
    for (let i = 2; i < w - 2; i++) {
      const p = j * w + i;
      const m = mag[p];
      if (m < MIN_MAGNITUDE) continue;
      const x = gx[p];
      const y = gy[p];
      const ax = Math.abs(x);
      const ay = Math.abs(y);
      let step: number;
      if (ay <= tan22 * ax) step = 1;
      else if (ax <= tan22 * ay) step = w;
      else step = x * y > 0 ? w + 1 : w - 1;
      if (m < mag[p - step] || m <= mag[p + step]) continue;
      strength[p] = m >= FULL_MAGNITUDE ? 1 : m / FULL_MAGNITUDE;
      let deg = Math.round((Math.atan2(y, x) * 180) / Math.PI);
      if (deg < 0) deg += 360;
      direction[p] = deg === 360 ? 0 : deg;
      pixels[count++] = p;
    }
  }
  return { width: w, height: h, strength, direction, pixels, count };
}
