import type { Point, Quad } from '../types';

/** A straight line as n . p = c with |n| = 1. */
export interface Line {
  nx: number;
  ny: number;
  c: number;
}

export function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det };
}

export function lineThrough(p: Point, q: Point): Line {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const len = Math.hypot(dx, dy) || 1;
  const nx = -dy / len;
  const ny = dx / len;
  return { nx, ny, c: nx * p.x + ny * p.y };
}

/** Where a line meets the lines before and after it: the corners of a side moved onto that line. */
export function sideEnds(before: Line, after: Line, line: Line): [Point, Point] | null {
  const p = intersect(before, line);
  const q = intersect(line, after);
  return p === null || q === null ? null : [p, q];
}

/** Which way along the line's normal (+1 or -1) leads away from the point, e.g. out of an outline. */
export function awayFrom(line: Line, p: Point): 1 | -1 {
  return line.nx * p.x + line.ny * p.y - line.c > 0 ? -1 : 1;
}

/** Signed area by the shoelace formula: positive when the points run clockwise on screen (y down). */
export function signedArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    sum += p.x * q.y - q.x * p.y;
  }
  return sum / 2;
}

/**
 * Puts four corners of a convex quadrilateral in the order top-left, top-right, bottom-right,
 * bottom-left: clockwise on screen, starting at the corner nearest the picture's top-left.
 */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = (points[0].x + points[1].x + points[2].x + points[3].x) / 4;
  const cy = (points[0].y + points[1].y + points[2].y + points[3].y) / 4;
  const sorted = [...points].sort((p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx));
  let start = 0;
  for (let i = 1; i < 4; i++) if (sorted[i].x + sorted[i].y < sorted[start].x + sorted[start].y) start = i;
  return [sorted[start], sorted[(start + 1) % 4], sorted[(start + 2) % 4], sorted[(start + 3) % 4]];
}

/** Part of `subject` inside the convex polygon `clip` (Sutherland-Hodgman). */
function clipToConvex(subject: readonly Point[], clip: readonly Point[]): Point[] {
  const orientation = Math.sign(signedArea(clip)) || 1;
  let output = [...subject];
  for (let i = 0; i < clip.length && output.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const side = (p: Point) => orientation * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) output.push(p);
      if ((sp >= 0) !== (sq >= 0)) {
        const t = sp / (sp - sq);
        output.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return output;
}

/**
 * Jaccard index (intersection over union) of two quadrilaterals; `truth` must be convex,
 * `found` may be any simple polygon.
 */
export function quadJaccard(found: readonly Point[], truth: readonly Point[]): number {
  const areaFound = Math.abs(signedArea(found));
  const areaTruth = Math.abs(signedArea(truth));
  const inter = Math.abs(signedArea(clipToConvex(found, truth)));
  const union = areaFound + areaTruth - inter;
  return union > 0 ? inter / union : 0;
}

/** How far the point is from the segment a-b, and where along it (0 at a, 1 at b) its foot falls, unclamped. */
export function segmentDistance(pt: Point, a: Point, b: Point): { distance: number; t: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = ((pt.x - a.x) * dx + (pt.y - a.y) * dy) / (dx * dx + dy * dy || 1);
  const c = t < 0 ? 0 : t > 1 ? 1 : t;
  return { distance: Math.hypot(a.x + c * dx - pt.x, a.y + c * dy - pt.y), t };
}
