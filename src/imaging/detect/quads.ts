import type { Point } from '../types';
import type { Planes } from './downscale';
import { along, pointAlong, supportBetween, type CandidateLine } from './lines';

export interface QuadCandidate {
  /** Corners in cyclic order, in small-copy pixels; side k runs from corner k to corner k + 1. */
  corners: [Point, Point, Point, Point];
  /** For each side, whether it lies on the picture's border rather than on an edge. */
  border: [boolean, boolean, boolean, boolean];
  /** Support of the sides less their gaps and run-on past the corners. */
  score: number;
}

// Sides meeting at a corner must differ by at least this much in direction (degrees).
const MIN_CORNER_ANGLE = 25;
// How much an unsupported stretch of a side costs against a supported one.
const GAP_PENALTY = 1.2;
const MIN_AREA_SHARE = 0.04;
// A side with less of its length on an edge than this is not a side of a page.
const MIN_COVERAGE = 0.3;
const MIN_SIDE_SHARE = 0.08;
// Beyond each corner, skipping the blur round it, this stretch of the line is checked for edge.
const CORNER_GAP = 2;
const MIN_EXTENSION = 6;
const EXTENSION_SHARE = 0.5;
const EXTENSION_PENALTY = 1;
// A line crossing a side away from its corners, with edge on this stretch on either side of the crossing.
const CROSS_REACH = 8;
const CROSS_SHARE = 0.6;
// Something lying across runs on, on one side of the crossing at least, over this stretch.
const CROSS_RUN = 32;
const CROSS_CORNER = 4;
const CROSS_CORNER_SHARE = 0.1;

/**
 * The best-supported convex quadrilateral whose four sides lie on the candidate lines, at most one
 * of them on a border of the picture. Cycles of lines are searched exhaustively, pruned by an upper
 * bound: no side can score more than its line's whole support. With `among`, only outlines using
 * one of the first `among` lines are searched; with `above`, only outlines scoring more than it.
 * An outline that something else lies across, or whose sides disagree on which side of them is
 * brighter, is not a page's.
 */
export function bestQuad(lines: CandidateLine[], planes: Planes, among = lines.length, above = -Infinity): QuadCandidate | null {
  const { width, height } = planes;
  const n = lines.length;
  const margin = 1.5;
  const nn = n * n;
  const cx = new Float64Array(nn);
  const cy = new Float64Array(nn);
  const at = new Float64Array(nn);
  const ok = new Uint8Array(nn);
  const total = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const line = lines[i];
    total[i] = line.cum[line.cum.length - 1];
  }
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = lines[i];
      const b = lines[j];
      let dt = Math.abs(a.thetaDeg - b.thetaDeg) % 180;
      if (dt > 90) dt = 180 - dt;
      if (dt < MIN_CORNER_ANGLE) continue;
      if (!mayMeet(a, b) || !mayMeet(b, a)) continue;
      const det = a.cos * b.sin - a.sin * b.cos;
      const x = (a.rho * b.sin - a.sin * b.rho) / det;
      const y = (a.cos * b.rho - a.rho * b.cos) / det;
      if (x < -margin || y < -margin || x > width - 1 + margin || y > height - 1 + margin) continue;
      const ij = i * n + j;
      const ji = j * n + i;
      ok[ij] = ok[ji] = 1;
      cx[ij] = cx[ji] = x;
      cy[ij] = cy[ji] = y;
      at[ij] = along(a, x, y);
      at[ji] = along(b, x, y);
    }
  }
  const adjacency: number[][] = [];
  for (let i = 0; i < n; i++) {
    const list: number[] = [];
    for (let j = 0; j < n; j++) if (ok[i * n + j]) list.push(j);
    list.sort((p, q) => total[q] - total[p]);
    adjacency.push(list);
  }

  const minArea = MIN_AREA_SHARE * width * height;
  const minSide = MIN_SIDE_SHARE * Math.min(width, height);
  /** Score of the side on line i between its crossings with lines j and k; NaN if too short. */
  const side = (i: number, j: number, k: number): number => {
    const ij = i * n + j;
    const ik = i * n + k;
    const length = Math.hypot(cx[ik] - cx[ij], cy[ik] - cy[ij]);
    if (length < minSide) return NaN;
    const line = lines[i];
    if (line.border) return 0;
    const support = supportBetween(line, at[ij], at[ik]);
    if (support < MIN_COVERAGE * length) return NaN;
    // A page's side stops at its corners: edge running on past them belongs to something longer.
    const lo = Math.min(at[ij], at[ik]);
    const hi = Math.max(at[ij], at[ik]);
    const reach = Math.max(MIN_EXTENSION, EXTENSION_SHARE * length);
    const past = supportBetween(line, lo - CORNER_GAP - reach, lo - CORNER_GAP) + supportBetween(line, hi + CORNER_GAP, hi + CORNER_GAP + reach);
    return support - GAP_PENALTY * Math.max(0, length - support) - EXTENSION_PENALTY * past;
  };

  // Whether another line runs on across one of the outline's sides, away from its corners, with
  // edge on both sides of the crossing: then something lies over that side, so the outline is not
  // the page on top (a page lying across a larger label makes such an outline of the label).
  const crossed = (a: number, b: number, c: number, d: number): boolean => {
    const quad = [a, b, c, d];
    const mx = (cx[a * n + b] + cx[b * n + c] + cx[c * n + d] + cx[d * n + a]) / 4;
    const my = (cy[a * n + b] + cy[b * n + c] + cy[c * n + d] + cy[d * n + a]) / 4;
    for (let s = 0; s < 4; s++) {
      const i = quad[s];
      if (lines[i].border) continue;
      const centre = sideOf(lines[i], mx, my);
      const from = quad[(s + 3) % 4];
      const to = quad[(s + 1) % 4];
      const t1 = at[i * n + from];
      const t2 = at[i * n + to];
      const lo = Math.min(t1, t2);
      const hi = Math.max(t1, t2);
      const keep = Math.max(CROSS_CORNER, CROSS_CORNER_SHARE * (hi - lo));
      for (let m = 0; m < n; m++) {
        if (m === a || m === b || m === c || m === d || lines[m].border || ok[i * n + m] === 0) continue;
        const t = at[i * n + m];
        if (t < lo + keep || t > hi - keep) continue;
        const u = at[m * n + i];
        const before = supportBetween(lines[m], u - CORNER_GAP - CROSS_REACH, u - CORNER_GAP);
        const after = supportBetween(lines[m], u + CORNER_GAP, u + CORNER_GAP + CROSS_REACH);
        if (Math.min(before, after) < CROSS_SHARE * CROSS_REACH) continue;
        // Edge that stops soon after the crossing both ways is print lining up by chance, such as a
        // label's bar, a receipt's print and a digit below it.
        const runBefore = supportBetween(lines[m], u - CORNER_GAP - CROSS_RUN, u - CORNER_GAP);
        const runAfter = supportBetween(lines[m], u + CORNER_GAP, u + CORNER_GAP + CROSS_RUN);
        if (Math.max(runBefore, runAfter) < CROSS_SHARE * CROSS_RUN) continue;
        // A clean edge outside that turns into print inside is a line ending at the side, such as a
        // label's bar under a page with print running the same way, not something lying across.
        const line = lines[m];
        const probe = pointAlong(line, u - CORNER_GAP - CROSS_REACH / 2);
        const beforeInside = sideOf(lines[i], probe.x, probe.y) === centre;
        const sideBefore = brighterSide(planes, line, u - CORNER_GAP - CROSS_REACH, u - CORNER_GAP);
        const sideAfter = brighterSide(planes, line, u + CORNER_GAP, u + CORNER_GAP + CROSS_REACH);
        const [inner, outer] = beforeInside ? [sideBefore, sideAfter] : [sideAfter, sideBefore];
        if (outer !== 0 && inner === 0) continue;
        return true;
      }
    }
    return false;
  };

  let bestScore = above;
  let best: number[] | null = null;
  // No side scores more than its line's whole support, and each adjacency list runs from the best
  // supported line down: once the bound fails for one line of a list, it fails for the rest.
  let most = 0;
  for (let i = 0; i < n; i++) most = Math.max(most, total[i]);
  // Every cycle is met once, from its lowest-numbered line.
  for (let a = 0; a < among; a++) {
    const borderA = lines[a].border ? 1 : 0;
    for (const b of adjacency[a]) {
      if (total[a] + total[b] + 2 * most <= bestScore) break;
      if (b < a) continue;
      const borderB = borderA + (lines[b].border ? 1 : 0);
      if (borderB > 1) continue;
      for (const c of adjacency[b]) {
        if (total[a] + total[b] + total[c] + most <= bestScore) break;
        if (c <= a || c === b) continue;
        const borderC = borderB + (lines[c].border ? 1 : 0);
        if (borderC > 1) continue;
        const sb = side(b, a, c);
        if (Number.isNaN(sb)) continue;
        for (const d of adjacency[c]) {
          if (total[a] + sb + total[c] + total[d] <= bestScore) break;
          if (d <= b || d === c || ok[d * n + a] === 0) continue;
          if (borderC + (lines[d].border ? 1 : 0) > 1) continue;
          const ab = a * n + b;
          const bc = b * n + c;
          const cd = c * n + d;
          const da = d * n + a;
          if (!plausibleShape(cx[da], cy[da], cx[ab], cy[ab], cx[bc], cy[bc], cx[cd], cy[cd])) continue;
          const area = convexArea(cx[da], cy[da], cx[ab], cy[ab], cx[bc], cy[bc], cx[cd], cy[cd]);
          if (area < minArea) continue;
          // The sides one by one, each bound tightened by the side just scored.
          const sa = side(a, d, b);
          if (!(sa + sb + total[c] + total[d] > bestScore)) continue;
          const sc = side(c, b, d);
          if (!(sa + sb + sc + total[d] > bestScore)) continue;
          const sd = side(d, c, a);
          const score = sa + sb + sc + sd;
          if (!(score > bestScore) || crossed(a, b, c, d)) continue;
          const xs = [cx[da], cx[ab], cx[bc], cx[cd]];
          const ys = [cy[da], cy[ab], cy[bc], cy[cd]];
          if (onePolarity(planes, xs, ys)) {
            bestScore = score;
            best = [a, b, c, d];
          }
        }
      }
    }
  }
  if (best === null) return null;
  const [a, b, c, d] = best;
  const corner = (i: number, j: number): Point => ({ x: cx[i * n + j], y: cy[i * n + j] });
  const corners: QuadCandidate['corners'] = [corner(d, a), corner(a, b), corner(b, c), corner(c, d)];
  const border: QuadCandidate['border'] = [lines[a].border, lines[b].border, lines[c].border, lines[d].border];
  return { corners, border, score: bestScore };
}

/** Whether line a may be a side next to line b: a short end meets only the two sides it was found between. */
function mayMeet(a: CandidateLine, b: CandidateLine): boolean {
  return a.between === undefined || a.between[0] === b || a.between[1] === b;
}

// A side is lighter inside (or darker) where at most this share of its places says otherwise.
const POLARITY_LOW = 0.25;
// Brightness (sum of the colour planes) is compared this many small-copy pixels to either side.
const POLARITY_NEAR = 2;
const POLARITY_FAR = 5;
// Least difference that counts, and least share of a side's places that must differ to tell.
const POLARITY_STEP = 15;
const POLARITY_MIN_SUPPORT = 0.3;

/**
 * Whether the outline's sides agree on which side is brighter: a page is lighter (or darker) than
 * all that surrounds it, while an outline closed by an edge of something else lying beside it has
 * that edge's bright side outwards.
 */
function onePolarity(planes: Planes, xs: number[], ys: number[]): boolean {
  const shares = inwardShares(planes, xs, ys);
  const lighter = shares.some((share) => share >= 1 - POLARITY_LOW);
  const darker = shares.some((share) => share >= 0 && share <= POLARITY_LOW);
  return !(lighter && darker);
}

/** For each side of the outline, `inwardShare` of it. */
function inwardShares(planes: Planes, xs: number[], ys: number[]): number[] {
  const clockwise = (xs[1] - xs[0]) * (ys[2] - ys[1]) - (ys[1] - ys[0]) * (xs[2] - xs[1]) > 0;
  return xs.map((x, k) => inwardShare(planes, x, ys[k], xs[(k + 1) % 4], ys[(k + 1) % 4], clockwise));
}

/**
 * Along the side p-q, of the places where the two sides of it differ in brightness, the share
 * where the inside is the brighter; -1 where too few places differ to tell.
 */
function inwardShare(planes: Planes, px: number, py: number, qx: number, qy: number, clockwise: boolean): number {
  const { width: w, height: h } = planes;
  const length = Math.hypot(qx - px, qy - py);
  if (length < 4) return -1;
  const ux = (qx - px) / length;
  const uy = (qy - py) / length;
  // On screen (y down), the inside of a clockwise outline lies to the right of travel.
  const nx = clockwise ? -uy : uy;
  const ny = clockwise ? ux : -ux;
  let lighter = 0;
  let darker = 0;
  let places = 0;
  const steps = Math.floor(length);
  for (let s = Math.ceil(0.1 * steps); s <= 0.9 * steps; s++) {
    const x = px + ux * s;
    const y = py + uy * s;
    // The brightest of a few places on each side, so that print along a page's edge does not count.
    let inside = -1;
    let outside = -1;
    for (let d = POLARITY_NEAR; d <= POLARITY_FAR; d++) {
      const ix = x + nx * d;
      const iy = y + ny * d;
      const ox = x - nx * d;
      const oy = y - ny * d;
      if (Math.min(ix, ox, iy, oy) < 0 || Math.max(ix, ox) > w - 1 || Math.max(iy, oy) > h - 1) break;
      inside = Math.max(inside, brightness(planes, ix, iy));
      outside = Math.max(outside, brightness(planes, ox, oy));
    }
    if (inside < 0) continue;
    places++;
    const step = inside - outside;
    if (step > POLARITY_STEP) lighter++;
    else if (step < -POLARITY_STEP) darker++;
  }
  return places === 0 || lighter + darker < POLARITY_MIN_SUPPORT * places ? -1 : lighter / (lighter + darker);
}

/** The summed colour planes at the nearest small-copy pixel. */
function brightness(planes: Planes, x: number, y: number): number {
  const i = Math.round(y) * planes.width + Math.round(x);
  return planes.r[i] + planes.g[i] + planes.b[i];
}

/** Which side of the line a point lies on: 1 where its normal points, else -1. */
function sideOf(line: CandidateLine, x: number, y: number): number {
  return x * line.cos + y * line.sin >= line.rho ? 1 : -1;
}

// Along a stretch of a line, the share of places that must agree on which side is the brighter.
const SIDE_AGREEMENT = 0.6;

/**
 * Which side of the line is the brighter along the stretch from t1 to t2: 1 for the side its
 * normal points to, -1 for the other, 0 where the places do not agree.
 */
function brighterSide(planes: Planes, line: CandidateLine, t1: number, t2: number): number {
  let plus = 0;
  let minus = 0;
  let places = 0;
  for (let t = Math.ceil(Math.min(t1, t2)); t <= Math.max(t1, t2); t++) {
    const { x, y } = pointAlong(line, t);
    const step = stepAcross(planes, x, y, line.cos, line.sin);
    if (Number.isNaN(step)) continue;
    places++;
    if (step > POLARITY_STEP) plus++;
    else if (step < -POLARITY_STEP) minus++;
  }
  if (places === 0) return 0;
  return plus >= SIDE_AGREEMENT * places ? 1 : minus >= SIDE_AGREEMENT * places ? -1 : 0;
}

/** Brightness a little way from (x, y) along the normal less that the same way against it; NaN off the picture. */
function stepAcross(planes: Planes, x: number, y: number, cos: number, sin: number): number {
  const px = x + POLARITY_NEAR * cos;
  const py = y + POLARITY_NEAR * sin;
  const mx = x - POLARITY_NEAR * cos;
  const my = y - POLARITY_NEAR * sin;
  if (Math.min(px, py, mx, my) < 0 || Math.max(px, mx) > planes.width - 1 || Math.max(py, my) > planes.height - 1) return NaN;
  return brightness(planes, px, py) - brightness(planes, mx, my);
}

// Receipts are long, but a page seen at any angle is never a sliver.
const MIN_SIDE_RATIO = 0.12;

function plausibleShape(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): boolean {
  const s1 = Math.hypot(bx - ax, by - ay) + Math.hypot(dx - cx, dy - cy);
  const s2 = Math.hypot(cx - bx, cy - by) + Math.hypot(ax - dx, ay - dy);
  return Math.min(s1, s2) >= MIN_SIDE_RATIO * Math.max(s1, s2);
}

/** Area of the quadrilateral if it is convex, else 0. */
function convexArea(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): number {
  const z1 = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
  const z2 = (cx - bx) * (dy - cy) - (cy - by) * (dx - cx);
  const z3 = (dx - cx) * (ay - dy) - (dy - cy) * (ax - dx);
  const z4 = (ax - dx) * (by - ay) - (ay - dy) * (bx - ax);
  const allPos = z1 > 0 && z2 > 0 && z3 > 0 && z4 > 0;
  const allNeg = z1 < 0 && z2 < 0 && z3 < 0 && z4 < 0;
  if (!allPos && !allNeg) return 0;
  return Math.abs(z1 + z3) / 2;
}

