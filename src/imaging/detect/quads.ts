import type { Point } from '../types';
import { along, supportBetween, type CandidateLine } from './lines';

export interface SideScore {
  line: CandidateLine;
  length: number;
  support: number;
}

export interface QuadCandidate {
  /** Corners in cyclic order, in small-copy pixels; side k runs from corner k to corner k + 1. */
  corners: [Point, Point, Point, Point];
  sides: [SideScore, SideScore, SideScore, SideScore];
  score: number;
}

// Sides meeting at a corner must differ by at least this much in direction (degrees).
const MIN_CORNER_ANGLE = 25;
// How much an unsupported stretch of a side costs against a supported one.
const GAP_PENALTY = 0.8;
const MIN_AREA_SHARE = 0.04;
const MIN_SIDE_SHARE = 0.08;

interface Crossing {
  x: number;
  y: number;
  ok: boolean;
}

/**
 * The best-supported convex quadrilateral whose four sides lie on the candidate lines, at most one
 * of them on a border of the picture.
 */
export function bestQuad(lines: CandidateLine[], width: number, height: number): QuadCandidate | null {
  const n = lines.length;
  const margin = 1.5;
  const crossings: Crossing[] = new Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = i; j < n; j++) {
      const a = lines[i];
      const b = lines[j];
      let dt = Math.abs(a.thetaDeg - b.thetaDeg) % 180;
      if (dt > 90) dt = 180 - dt;
      let c: Crossing = { x: 0, y: 0, ok: false };
      if (dt >= MIN_CORNER_ANGLE) {
        const det = a.cos * b.sin - a.sin * b.cos;
        const x = (a.rho * b.sin - a.sin * b.rho) / det;
        const y = (a.cos * b.rho - a.rho * b.cos) / det;
        const inside = x >= -margin && y >= -margin && x <= width - 1 + margin && y <= height - 1 + margin;
        c = { x, y, ok: inside };
      }
      crossings[i * n + j] = c;
      crossings[j * n + i] = c;
    }
  }

  const minArea = MIN_AREA_SHARE * width * height;
  const minSide = MIN_SIDE_SHARE * Math.min(width, height);
  let best: QuadCandidate | null = null;
  const order = [0, 0, 0, 0];
  const cyclic = [
    [0, 1, 2, 3],
    [0, 1, 3, 2],
    [0, 2, 1, 3],
  ];
  const pick = [0, 0, 0, 0];
  for (pick[0] = 0; pick[0] < n; pick[0]++) {
    for (pick[1] = pick[0] + 1; pick[1] < n; pick[1]++) {
      for (pick[2] = pick[1] + 1; pick[2] < n; pick[2]++) {
        for (pick[3] = pick[2] + 1; pick[3] < n; pick[3]++) {
          let borders = 0;
          for (let k = 0; k < 4; k++) if (lines[pick[k]].border) borders++;
          if (borders > 1) continue;
          for (const cyc of cyclic) {
            for (let k = 0; k < 4; k++) order[k] = pick[cyc[k]];
            const c0 = crossings[order[3] * n + order[0]];
            const c1 = crossings[order[0] * n + order[1]];
            const c2 = crossings[order[1] * n + order[2]];
            const c3 = crossings[order[2] * n + order[3]];
            if (!c0.ok || !c1.ok || !c2.ok || !c3.ok) continue;
            const area = convexArea(c0, c1, c2, c3);
            if (area < minArea) continue;
            // Side k lies on line order[k], from corner c_k to corner c_(k+1).
            const cs = [c0, c1, c2, c3];
            let score = 0;
            let shortSide = false;
            for (let k = 0; k < 4; k++) {
              const line = lines[order[k]];
              const p = cs[k];
              const q = cs[(k + 1) % 4];
              const length = Math.hypot(q.x - p.x, q.y - p.y);
              if (length < minSide) {
                shortSide = true;
                break;
              }
              if (line.border) continue;
              const support = supportBetween(line, along(line, p.x, p.y), along(line, q.x, q.y));
              score += support - GAP_PENALTY * Math.max(0, length - support);
            }
            if (shortSide) continue;
            if (best === null || score > best.score) {
              best = {
                corners: [
                  { x: c0.x, y: c0.y },
                  { x: c1.x, y: c1.y },
                  { x: c2.x, y: c2.y },
                  { x: c3.x, y: c3.y },
                ],
                sides: [0, 1, 2, 3].map((k) => sideScore(lines[order[k]], cs[k], cs[(k + 1) % 4])) as QuadCandidate['sides'],
                score,
              };
            }
          }
        }
      }
    }
  }
  return best;
}

function sideScore(line: CandidateLine, p: Point, q: Point): SideScore {
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  const support = line.border ? 0 : supportBetween(line, along(line, p.x, p.y), along(line, q.x, q.y));
  return { line, length, support: Math.min(support, length) };
}

/** Area of the quadrilateral if it is convex, else 0. */
function convexArea(a: Point, b: Point, c: Point, d: Point): number {
  const z1 = cross(a, b, c);
  const z2 = cross(b, c, d);
  const z3 = cross(c, d, a);
  const z4 = cross(d, a, b);
  const allPos = z1 > 0 && z2 > 0 && z3 > 0 && z4 > 0;
  const allNeg = z1 < 0 && z2 < 0 && z3 < 0 && z4 < 0;
  if (!allPos && !allNeg) return 0;
  return Math.abs(z1 + z3) / 2;
}

function cross(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
}
