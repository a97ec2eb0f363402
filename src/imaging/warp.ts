import type { Quad, RgbaImage } from './types';

/** A 3 x 3 projective matrix, row by row. */
export type Homography = [number, number, number, number, number, number, number, number, number];

export interface Size {
  width: number;
  height: number;
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The upright page size for a quadrilateral: the longer of each pair of opposite edges, so that
 * the side nearer the camera keeps its resolution and the page keeps its aspect ratio.
 */
export function quadOutputSize(quad: Quad): Size {
  const [tl, tr, br, bl] = quad;
  return {
    width: Math.max(1, Math.round(Math.max(dist(tl, tr), dist(bl, br)))),
    height: Math.max(1, Math.round(Math.max(dist(tl, bl), dist(tr, br)))),
  };
}

/** Scales a size down (never up) so that its long edge is at most `longEdge`. */
export function limitLongEdge(size: Size, longEdge: number): Size {
  const scale = Math.min(1, longEdge / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The projective map taking the unit square's corners (0,0), (1,0), (1,1), (0,1) onto the quadrilateral's. */
export function unitSquareToQuad(quad: Quad): Homography {
  const [p0, p1, p2, p3] = quad;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  if (Math.abs(sx) < 1e-12 && Math.abs(sy) < 1e-12) {
    return [p1.x - p0.x, p3.x - p0.x, p0.x, p1.y - p0.y, p3.y - p0.y, p0.y, 0, 0, 1];
  }
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [
    p1.x - p0.x + g * p1.x, p3.x - p0.x + h * p3.x, p0.x,
    p1.y - p0.y + g * p1.y, p3.y - p0.y + h * p3.y, p0.y,
    g, h, 1,
  ];
}

export function invertHomography(m: Homography): Homography {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-15) throw new RangeError('The quadrilateral is degenerate');
  return [
    A / det, -(b * i - c * h) / det, (b * f - c * e) / det,
    B / det, (a * i - c * g) / det, -(a * f - c * d) / det,
    C / det, -(a * h - b * g) / det, (a * e - b * d) / det,
  ];
}

export function applyHomography(m: Homography, x: number, y: number): { x: number; y: number } {
  const w = m[6] * x + m[7] * y + m[8];
  return { x: (m[0] * x + m[1] * y + m[2]) / w, y: (m[3] * x + m[4] * y + m[5]) / w };
}

/**
 * Maps the quadrilateral of `image` onto an upright picture of `size`, sampling bilinearly.
 * Corners are in pixel-edge coordinates: (0,0) is the top-left corner of the first pixel, so the
 * quadrilateral (0,0) (w,0) (w,h) (0,h) gives back the picture unchanged.
 */
export function warpQuad(image: RgbaImage, quad: Quad, size: Size = quadOutputSize(quad)): RgbaImage {
  const { width: ow, height: oh } = size;
  const { data, width: sw, height: sh } = image;
  // Whole pixels at a time: one load per neighbour instead of four.
  const src = new Uint32Array(data.buffer, data.byteOffset, sw * sh);
  const out = new Uint32Array(ow * oh);
  const [a, b, c, d, e, f, g, h, i] = unitSquareToQuad(quad);
  const maxX = sw - 1;
  const maxY = sh - 1;
  const du = 1 / ow;
  let o = 0;
  for (let y = 0; y < oh; y++) {
    const v = (y + 0.5) / oh;
    // The map's numerators and denominator are linear in u: stepped, not recomputed.
    let nx = a * (0.5 * du) + b * v + c;
    let ny = d * (0.5 * du) + e * v + f;
    let nw = g * (0.5 * du) + h * v + i;
    const sx = a * du;
    const sy = d * du;
    const sw2 = g * du;
    for (let x = 0; x < ow; x++, o++) {
      const inv = 1 / nw;
      // Pixel centres sit at half-pixel positions.
      let px = nx * inv - 0.5;
      let py = ny * inv - 0.5;
      nx += sx;
      ny += sy;
      nw += sw2;
      if (px < 0) px = 0; else if (px > maxX) px = maxX;
      if (py < 0) py = 0; else if (py > maxY) py = maxY;
      const x0 = px | 0;
      const y0 = py | 0;
      const fx = px - x0;
      const fy = py - y0;
      const row0 = y0 * sw;
      const row1 = y0 < maxY ? row0 + sw : row0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const p00 = src[row0 + x0];
      const p10 = src[row0 + x1];
      const p01 = src[row1 + x0];
      const p11 = src[row1 + x1];
      const w11 = fx * fy;
      const w10 = fx - w11;
      const w01 = fy - w11;
      const w00 = 1 - fx - fy + w11;
      const c0 = (p00 & 255) * w00 + (p10 & 255) * w10 + (p01 & 255) * w01 + (p11 & 255) * w11 + 0.5;
      const c1 = ((p00 >>> 8) & 255) * w00 + ((p10 >>> 8) & 255) * w10 + ((p01 >>> 8) & 255) * w01 + ((p11 >>> 8) & 255) * w11 + 0.5;
      const c2 = ((p00 >>> 16) & 255) * w00 + ((p10 >>> 16) & 255) * w10 + ((p01 >>> 16) & 255) * w01 + ((p11 >>> 16) & 255) * w11 + 0.5;
      const c3 = (p00 >>> 24) * w00 + (p10 >>> 24) * w10 + (p01 >>> 24) * w01 + (p11 >>> 24) * w11 + 0.5;
      out[o] = (c0 | 0) | ((c1 | 0) << 8) | ((c2 | 0) << 16) | ((c3 | 0) << 24);
    }
  }
  return { data: new Uint8ClampedArray(out.buffer), width: ow, height: oh };
}
