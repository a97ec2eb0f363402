import type { Point } from '../types';
import type { EdgeMap } from './edges';
import { awayFrom, lineThrough, sideEnds, type Line } from './geometry';

// A page's side is taken where at least this share of it lies on edges of its own orientation.
const COVERAGE = 0.4;
const ORIENTATION_TOLERANCE = 18;
// Outward sweep: how far (share of the picture's short side) and at which turns (degrees).
const REACH = 0.2;
// A page's shorter ends may move out by as much as their neighbours are long, up to this
// share: on a narrow page a faint end often lies well beyond the print where the first outline ended.
const MAX_REACH = 0.45;
const TURNS = [-3, -1.5, 0, 1.5, 3];
const MIN_MOVE = 3;
// A page's side may meet the border it was put on at a steep angle.
const BORDER_TURNS = Array.from({ length: 21 }, (_, i) => (i - 10) * 3);

/** Share of the segment p-q lying on edges parallel to it (within a pixel across). */
export function coverage(edges: EdgeMap, p: Point, q: Point): number {
  return covered(edges, p, q, 0);
}

/** Whether at least `share` of the segment p-q lies on edges parallel to it. */
function coversAtLeast(edges: EdgeMap, p: Point, q: Point, share: number): boolean {
  return covered(edges, p, q, share) >= share;
}

/** The covered share, or any value below `need` as soon as `need` is out of reach. */
function covered(edges: EdgeMap, p: Point, q: Point, need: number): number {
  const { width: w, height: h, strength, direction } = edges;
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length = Math.hypot(dx, dy);
  if (length < 1) return 0;
  const steps = Math.ceil(length);
  const nx = -dy / length;
  const ny = dx / length;
  let theta = Math.round((Math.atan2(ny, nx) * 180) / Math.PI);
  if (theta < 0) theta += 180;
  if (theta >= 180) theta -= 180;
  let sum = 0;
  for (let k = 0; k <= steps; k++) {
    const x = p.x + (dx * k) / steps;
    const y = p.y + (dy * k) / steps;
    let best = 0;
    for (let o = -1; o <= 1; o++) {
      const xi = Math.round(x + o * nx);
      const yi = Math.round(y + o * ny);
      if (xi < 0 || yi < 0 || xi >= w || yi >= h) continue;
      const i = yi * w + xi;
      const s = strength[i];
      if (s === 0) continue;
      let diff = (direction[i] % 180) - theta;
      if (diff < 0) diff += 180;
      if ((diff <= ORIENTATION_TOLERANCE || diff >= 180 - ORIENTATION_TOLERANCE) && s > best) best = s;
    }
    sum += best;
    if (sum + (steps - k) < need * (steps + 1)) return 0;
  }
  return sum / (steps + 1);
}

/**
 * Faint paper edges lose to print near them (a rule, a line of text, a receipt's grey foot) and to
 * the picture's border: each side is swept outward, and a border side inward from the border, to
 * the outermost line that is itself an edge and up to which both neighbouring sides carry on. A
 * line in the background beyond the page fails the second test, since the page's sides end at its
 * corners.
 */
export function sweepSides(edges: EdgeMap, corners: Point[], border: boolean[]): Point[] {
  const quad = corners.map((c) => ({ ...c }));
  const short = Math.min(edges.width, edges.height);
  for (let k = 0; k < 4; k++) {
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    const before = quad[(k + 3) % 4];
    const after = quad[(k + 2) % 4];
    const prevLine = lineThrough(before, a);
    const nextLine = lineThrough(b, after);
    const side = lineThrough(a, b);
    const gx = (a.x + b.x + before.x + after.x) / 4;
    const gy = (a.y + b.y + before.y + after.y) / 4;
    const outward = awayFrom(side, { x: gx, y: gy });
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const neighbours = (Math.hypot(a.x - before.x, a.y - before.y) + Math.hypot(b.x - after.x, b.y - after.y)) / 2;
    const end = Math.hypot(b.x - a.x, b.y - a.y) < neighbours;
    const reach = end ? Math.min(MAX_REACH * short, Math.max(REACH * short, neighbours)) : REACH * short;
    let found: [Point, Point] | null = null;
    if (border[k]) {
      // From the border inward: the first line both neighbours reach that is an edge; first
      // nearly along the border, then turned further.
      const depth = Math.hypot(gx - mid.x, gy - mid.y);
      for (const turns of [TURNS.map((t) => t * 3), BORDER_TURNS]) {
        for (let o = 1; o < depth * 0.9 && found === null; o++) {
          for (const turn of turns) {
            const candidate = shifted(side, mid, turn, -outward * o);
            const ends = sideEnds(prevLine, nextLine, candidate);
            if (ends !== null && coversAtLeast(edges, ends[0], ends[1], COVERAGE)) {
              found = ends;
              break;
            }
          }
        }
        if (found !== null) break;
      }
    } else {
      // Moves of a pixel or two are the full-resolution fit's to make; here they would only let
      // a side creep onto texture beside it, its neighbours' extensions being too short to judge.
      for (let o = MIN_MOVE; o <= reach; o++) {
        for (const turn of TURNS) {
          const candidate = shifted(side, mid, turn, outward * o);
          const ends = sideEnds(prevLine, nextLine, candidate);
          if (ends === null || !inside(edges, ends[0]) || !inside(edges, ends[1])) continue;
          if (!coversAtLeast(edges, a, ends[0], COVERAGE) || !coversAtLeast(edges, b, ends[1], COVERAGE)) continue;
          if (!coversAtLeast(edges, ends[0], ends[1], COVERAGE)) continue;
          found = ends;
        }
      }
    }
    if (found !== null) {
      quad[k] = found[0];
      quad[(k + 1) % 4] = found[1];
    }
  }
  return quad;
}

function shifted(side: Line, pivot: Point, turnDeg: number, offset: number): Line {
  const t = (turnDeg * Math.PI) / 180;
  const nx = side.nx * Math.cos(t) - side.ny * Math.sin(t);
  const ny = side.nx * Math.sin(t) + side.ny * Math.cos(t);
  return { nx, ny, c: nx * pivot.x + ny * pivot.y + offset };
}

function inside(edges: EdgeMap, p: Point): boolean {
  return p.x >= -1.5 && p.y >= -1.5 && p.x <= edges.width + 0.5 && p.y <= edges.height + 0.5;
}
