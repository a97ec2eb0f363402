import type { Point, Quad } from '../types';
import { intersect, lineThrough, orderCorners, segmentDistance, signedArea, type Line } from './geometry';
import { robustLine } from './refine';

/** The network's answer: for each cell of a coarse grid over the frame, how likely it is page. */
export interface PageMask {
  width: number;
  height: number;
  /** Probabilities, row by row. */
  p: Float32Array;
}

/** A quadrilateral fitted to the mask, in cell units: cell centres at whole numbers. */
export interface MaskFit {
  corners: Quad;
  /** The cells of the region the quadrilateral was fitted to. */
  region: Uint8Array;
}

// A region of fewer cells cannot be told from a stray blob.
const MIN_REGION_CELLS = 6;
// Outline points this near a corner (as a share of the side) follow the mask's rounded corner, not the side.
const CORNER_SHARE = 0.12;
// Outline points lie on the 0.5 crossings to a fraction of a cell; beyond this they belong to a bump.
const SIDE_FLOOR = 0.3;
// A side's fitted line that would move its corner by more than this many cells is a bad fit.
const CORNER_REACH = 2;

/**
 * The page's quadrilateral in the mask: the region above one half nearest the centre, its outline
 * at the probability's one-half crossings (linear between cell centres, so finer than a cell), and
 * four sides fitted robustly to the outline points on each side of the region's rough quadrilateral.
 */
export function fitMask(mask: PageMask): MaskFit | null {
  const region = centralRegion(mask);
  if (region === null) return null;
  const points = outline(mask, region);
  const rough = roughQuad(convexHull(points));
  if (rough === null) return null;
  const lines: Line[] = [];
  for (let k = 0; k < 4; k++) {
    lines.push(sideLine(points, rough, k) ?? lineThrough(rough[k], rough[(k + 1) % 4]));
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const c = intersect(lines[(k + 3) % 4], lines[k]);
    const r = rough[k];
    corners.push(c === null || Math.hypot(c.x - r.x, c.y - r.y) > CORNER_REACH ? r : c);
  }
  return { corners: orderCorners(corners), region };
}

/** The connected cells above one half (side by side, not corner to corner) nearest the grid's centre. */
function centralRegion(mask: PageMask): Uint8Array | null {
  const { width: W, height: H, p } = mask;
  const label = new Int32Array(W * H);
  const queue = new Int32Array(W * H);
  const cx = (W - 1) / 2;
  const cy = (H - 1) / 2;
  let best = 0;
  let bestDistance = Infinity;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < W * H; start++) {
    if (label[start] !== 0 || !(p[start] > 0.5)) continue;
    const id = ++next;
    label[start] = id;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    let nearest = Infinity;
    while (head < tail) {
      const i = queue[head++];
      const x = i % W;
      const y = (i - x) / W;
      nearest = Math.min(nearest, Math.hypot(x - cx, y - cy));
      const visit = (j: number) => {
        if (label[j] === 0 && p[j] > 0.5) {
          label[j] = id;
          queue[tail++] = j;
        }
      };
      if (x > 0) visit(i - 1);
      if (x < W - 1) visit(i + 1);
      if (y > 0) visit(i - W);
      if (y < H - 1) visit(i + W);
    }
    if (tail < MIN_REGION_CELLS) continue;
    if (nearest < bestDistance - 0.5 || (nearest < bestDistance + 0.5 && tail > bestSize)) {
      best = id;
      bestDistance = nearest;
      bestSize = tail;
    }
  }
  if (best === 0) return null;
  const region = new Uint8Array(W * H);
  for (let i = 0; i < W * H; i++) region[i] = label[i] === best ? 1 : 0;
  return region;
}

/** Where the probability crosses one half between a region cell and each neighbour outside it; the frame's edge past the grid. */
function outline(mask: PageMask, region: Uint8Array): Point[] {
  const { width: W, height: H, p } = mask;
  const points: Point[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (region[i] === 0) continue;
      for (const [dx, dy] of STEPS) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= W || ny >= H) {
          points.push({ x: x + dx / 2, y: y + dy / 2 });
          continue;
        }
        const j = ny * W + nx;
        if (region[j] === 1) continue;
        const t = Math.min(1, Math.max(0, (p[i] - 0.5) / (p[i] - p[j])));
        points.push({ x: x + dx * t, y: y + dy * t });
      }
    }
  }
  return points;
}

const STEPS: readonly [number, number][] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

/** Andrew's monotone chain: the hull's corners, clockwise on screen. */
function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** The hull cut down to four corners, each time dropping the corner whose loss takes the least area. */
function roughQuad(hull: Point[]): Quad | null {
  if (hull.length < 4) return null;
  const corners = [...hull];
  const loss = (i: number) => {
    const n = corners.length;
    return Math.abs(signedArea([corners[(i + n - 1) % n], corners[i], corners[(i + 1) % n]]));
  };
  while (corners.length > 4) {
    let least = 0;
    let leastLoss = Infinity;
    for (let i = 0; i < corners.length; i++) {
      const l = loss(i);
      if (l < leastLoss) {
        leastLoss = l;
        least = i;
      }
    }
    corners.splice(least, 1);
  }
  return Math.abs(signedArea(corners)) > 0 ? orderCorners(corners) : null;
}

// Outline points of one side, reused from side to side.
let sideXs = new Float64Array(256);
let sideYs = new Float64Array(256);

/** The line through the outline points nearest side k of the rough quadrilateral, away from its corners. */
function sideLine(points: readonly Point[], quad: Quad, k: number): Line | null {
  if (sideXs.length < points.length) {
    sideXs = new Float64Array(points.length);
    sideYs = new Float64Array(points.length);
  }
  let n = 0;
  for (const pt of points) {
    const { side, t } = nearestSide(pt, quad);
    if (side !== k || t < CORNER_SHARE || t > 1 - CORNER_SHARE) continue;
    sideXs[n] = pt.x;
    sideYs[n] = pt.y;
    n++;
  }
  if (n < 4) return null;
  return robustLine(sideXs, sideYs, n, SIDE_FLOOR)?.line ?? null;
}

function nearestSide(pt: Point, quad: Quad): { side: number; t: number } {
  let side = 0;
  let best = Infinity;
  let bestT = 0;
  for (let k = 0; k < 4; k++) {
    const { distance, t } = segmentDistance(pt, quad[k], quad[(k + 1) % 4]);
    if (distance < best) {
      best = distance;
      side = k;
      bestT = t;
    }
  }
  return { side, t: bestT };
}
