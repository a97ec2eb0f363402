import type { Point, Quad } from './types';

/** The picture's own corners: the crop that keeps everything. */
export function fullQuad(width: number, height: number): Quad {
  return [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: width, y: height }, { x: 0, y: height }];
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/**
 * Whether the corners, in order, bound a convex area. Only a convex quadrilateral can be the
 * photo of a flat rectangle, and convexity rules out a self-intersecting (bow-tie) outline.
 */
export function isConvexQuad(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const turn = cross(quad[i], quad[(i + 1) % 4], quad[(i + 2) % 4]);
    if (Math.abs(turn) < 1e-9) return false;
    const s = Math.sign(turn);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

export function scaleQuad(quad: Quad, sx: number, sy: number = sx): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}

export function translateQuad(quad: Quad, dx: number, dy: number): Quad {
  return quad.map((p) => ({ x: p.x + dx, y: p.y + dy })) as Quad;
}

/** The smallest whole-pixel box holding the quadrilateral, kept inside the picture. */
export function quadBounds(quad: Quad, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const xs = quad.map((p) => p.x);
  const ys = quad.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const x1 = Math.min(width, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(height, Math.ceil(Math.max(...ys)));
  return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

/**
 * The same outline starting at another corner: warped, the page comes out turned clockwise by
 * `turns` quarter turns (its left edge, bottom to top, becomes the top edge for one turn).
 */
export function turnQuad(quad: Quad, turns: number): Quad {
  const shift = ((turns % 4) + 4) % 4;
  return quad.map((_, i) => quad[(i + 4 - shift) % 4]) as Quad;
}

/** The largest distance any corner moved between two outlines. */
export function maxCornerShift(a: Quad, b: Quad): number {
  let max = 0;
  for (let i = 0; i < 4; i++) max = Math.max(max, Math.hypot(a[i].x - b[i].x, a[i].y - b[i].y));
  return max;
}

/** The outline a share `t` of the way from `from` to `to`, corner by corner. */
export function lerpQuad(from: Quad, to: Quad, t: number): Quad {
  return from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t })) as Quad;
}

/** The outline drawn towards its centre by a share of the way: `share` 0.01 takes 1 % off every side. */
export function insetQuad(quad: Quad, share: number): Quad {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  return lerpQuad(quad, [{ x: cx, y: cy }, { x: cx, y: cy }, { x: cx, y: cy }, { x: cx, y: cy }], share);
}
