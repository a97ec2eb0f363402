import type { EdgeMap } from './edges';
import type { Planes } from './downscale';
import { along, pointAlong, supportBetween, withSupport, type CandidateLine } from './lines';
import { brighterShare, brighterSide } from './quads';

// Long sides this close to parallel (degrees) may be the two long sides of one narrow page.
const MAX_PAIR_ANGLE = 12;
const PAIR_COS = Math.cos((MAX_PAIR_ANGLE * Math.PI) / 180);
// A narrow page's long sides lie at least this share of the picture's shorter side apart.
const MIN_SEPARATION_SHARE = 0.06;
// Only the best-supported lines are paired: a page's long sides are among the strongest.
const PAIRED_LINES = 6;
// Gradient directions this far (degrees) from an end's normal still count for it.
const END_TOLERANCE = 20;
// Least share of an end's length on edge for it to become a candidate line.
const MIN_END_COVERAGE = 0.5;
// The best-covered crossings tried as ends, per pair of sides.
const ENDS_PER_PAIR = 4;
// Ends are looked for only across pages at least this many times as long as they are wide: a
// wider page's ends carry votes enough, and across it print would pass for an end.
const MIN_ASPECT = 1.8;
// How far an end may lean from square to its long sides, as a share of its length (keystone).
const MAX_LEAN = 0.4;
// Between a sheet's long sides at most this many lines run on edge along most (this share) of them.
const MAX_LINES_BETWEEN = 2;
const LONG_BETWEEN = 0.5;
// The other long side of a sheet: swept across at turns of up to this many degrees, it must be
// lighter towards the first side at this share of its places (sampled every few pixels along),
// over a first side whose edge spans at least this many small-copy pixels.
const PARTNER_TURN = 6;
const PARTNER_SHARE = 0.6;
const PARTNER_STRIDE = 4;
const MIN_PARTNER_SPAN = 20;
// Across a sheet's long sides, its ends compete with the print on it and with the edges of what
// it lies on: more of the best-covered crossings are tried.
const PARTNER_ENDS = 8;
// A sheet's ends are looked for within this share of its side's stretch (and 8 pixels) beyond it.
const STRETCH_SLACK = 0.25;

/**
 * Short ends of narrow pages. Their few votes are easily lost among the texture of a busy
 * background, so they are looked for directly: between each pair of strong, near-parallel lines,
 * along their common direction, for an edge crossing from one to the other. Each end found may
 * only meet the two lines it was found between.
 */
export function endLines(edges: EdgeMap, lines: CandidateLine[]): CandidateLine[] {
  return endsBetween(edges, byStrength(lines).slice(0, PAIRED_LINES), () => true);
}

/**
 * Short ends of a narrow sheet lying on something busy, such as a receipt on a barcode label: its
 * long sides need not be among the strongest lines there, but they bound a strip lighter than what
 * lies beyond either of them. So ends are looked for between near-parallel lines of any strength
 * whose lighter sides face each other and that have few long lines between them (`linesBetween`).
 */
export function stripEndLines(edges: EdgeMap, lines: CandidateLine[], planes: Planes): CandidateLine[] {
  const ranked = byStrength(lines);
  return endsBetween(edges, ranked, (a, b) => {
    const towardsB = sideTowards(a, b);
    if (towardsB === 0 || lighterSide(a, planes) !== towardsB || lighterSide(b, planes) !== sideTowards(b, a)) return false;
    return linesBetween(ranked, a, b) <= MAX_LINES_BETWEEN;
  }, ENDS_PER_PAIR, true);
}

/** Which side of line `from` the near-parallel line `to` lies on: 1 where from's normal points, -1 the other, 0 on it. */
function sideTowards(from: CandidateLine, to: CandidateLine): number {
  return Math.sign(to.rho * (from.cos * to.cos + from.sin * to.sin) - from.rho);
}

/**
 * `compute` worked out once per line. A line belongs to one frame, so what else it is computed from
 * (that frame's planes) is the same at every call.
 */
function oncePerLine<T, A extends unknown[]>(compute: (line: CandidateLine, ...rest: A) => T): (line: CandidateLine, ...rest: A) => T {
  const known = new WeakMap<CandidateLine, T>();
  return (line, ...rest) => {
    if (!known.has(line)) known.set(line, compute(line, ...rest));
    return known.get(line) as T;
  };
}

/** `brighterSide` of the line over the places where it lies on edge. */
const lighterSide = oncePerLine((line: CandidateLine, planes: Planes): number => {
  const reach = Math.ceil(Math.hypot(planes.width, planes.height));
  return brighterSide(planes, line, -reach, reach, true);
});

/** The stretch of the line holding the middle 80 % of its support, as positions along it. */
const supportStretch = oncePerLine(stretchOf);

function stretchOf(line: CandidateLine): [number, number] {
  const total = line.cum[line.cum.length - 1];
  let lo = 0;
  while (lo < line.cum.length - 1 && line.cum[lo + 1] < 0.1 * total) lo++;
  let hi = line.cum.length - 1;
  while (hi > 0 && line.cum[hi - 1] > 0.9 * total) hi--;
  return [lo - line.tOffset, hi - line.tOffset];
}

/**
 * How many of the lines near-parallel to both a and b run between them, on edge along most of a's
 * stretch. Between a sheet's long sides a line or two of its print may; across a barcode's bars,
 * many bars' edges do, and a strip there is no sheet.
 */
function linesBetween(lines: CandidateLine[], a: CandidateLine, b: CandidateLine): number {
  const [t1, t2] = supportStretch(a);
  const p1 = pointAlong(a, t1);
  const p2 = pointAlong(a, t2);
  const towardsB = sideTowards(a, b);
  const towardsA = sideTowards(b, a);
  let between = 0;
  for (const c of lines) {
    if (c === a || c === b) continue;
    if (Math.abs(a.cos * c.cos + a.sin * c.sin) < PAIR_COS || Math.abs(b.cos * c.cos + b.sin * c.sin) < PAIR_COS) continue;
    if (sideTowards(a, c) !== towardsB || sideTowards(b, c) !== towardsA) continue;
    if (supportBetween(c, along(c, p1.x, p1.y), along(c, p2.x, p2.y)) < LONG_BETWEEN * (t2 - t1)) continue;
    between++;
  }
  return between;
}

/** How far apart, at the least, a narrow page's long sides lie in this picture. */
function minSeparationIn(edges: EdgeMap): number {
  return MIN_SEPARATION_SHARE * Math.min(edges.width, edges.height);
}

/** The lines other than the picture's borders, best-supported first. */
function byStrength(lines: CandidateLine[]): CandidateLine[] {
  return lines.filter((l) => !l.border).sort((p, q) => q.cum[q.cum.length - 1] - p.cum[p.cum.length - 1]);
}

/**
 * Ends across each pair of near-parallel lines that `pairs` accepts, the `perPair` best-covered of
 * each pair. With `nearStretch`, only near the stretch that holds most of the first line's edge: a
 * sheet's ends lie where its sides' edges stop.
 */
function endsBetween(edges: EdgeMap, lines: CandidateLine[], pairs: (a: CandidateLine, b: CandidateLine) => boolean, perPair = ENDS_PER_PAIR, nearStretch = false): CandidateLine[] {
  const { width: w, height: h } = edges;
  const minSeparation = minSeparationIn(edges);
  const ends: CandidateLine[] = [];
  const tMax = Math.ceil(Math.hypot(w, h));
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      const dot = a.cos * b.cos + a.sin * b.sin;
      if (Math.abs(dot) < PAIR_COS || !pairs(a, b)) continue;
      const longest = Math.min(a.cum[a.cum.length - 1], b.cum[b.cum.length - 1]);
      const profile: { t: number; cover: number }[] = [];
      let [from, to] = [-tMax, tMax];
      if (nearStretch) {
        const [t1, t2] = supportStretch(a);
        const slack = STRETCH_SLACK * (t2 - t1) + 8;
        [from, to] = [Math.max(from, Math.floor(t1 - slack)), Math.min(to, Math.ceil(t2 + slack))];
      }
      for (let t = from; t <= to; t++) {
        const px = a.rho * a.cos - t * a.sin;
        const py = a.rho * a.sin + t * a.cos;
        if (px < 1 || py < 1 || px > w - 2 || py > h - 2) continue;
        // Across from P along a's normal to line b.
        const s = (b.rho - (px * b.cos + py * b.sin)) / dot;
        if (Math.abs(s) < minSeparation || MIN_ASPECT * Math.abs(s) > longest) continue;
        const qx = px + s * a.cos;
        const qy = py + s * a.sin;
        if (qx < 1 || qy < 1 || qx > w - 2 || qy > h - 2) continue;
        profile.push({ t, cover: segmentCoverage(edges, px, py, qx, qy, 0.6 * MIN_END_COVERAGE) });
      }
      const peaks: { t: number; cover: number }[] = [];
      for (let k = 0; k < profile.length; k++) {
        const c = profile[k].cover;
        // Square across, a leaning end is only partly covered; leaning it comes after.
        if (c < 0.6 * MIN_END_COVERAGE) continue;
        let isPeak = true;
        for (let d = -3; d <= 3 && isPeak; d++) {
          const m = k + d;
          if (d === 0 || m < 0 || m >= profile.length) continue;
          if (profile[m].cover > c || (profile[m].cover === c && d < 0)) isPeak = false;
        }
        if (isPeak) peaks.push(profile[k]);
      }
      peaks.sort((p, q) => q.cover - p.cover);
      const found: CandidateLine[] = [];
      for (const peak of peaks.slice(0, perPair)) {
        const end = leanedEnd(edges, a, b, dot, peak.t);
        if (end === null || end.cover < MIN_END_COVERAGE) continue;
        const line = lineOf(end.px, end.py, end.qx, end.qy);
        if (found.some((f) => sameLine(f, line.thetaDeg, line.rho))) continue;
        found.push({ ...withSupport(edges, line.thetaDeg, line.rho, false), between: [a, b] });
      }
      // A page has two ends: a lone one closes no outline between these sides.
      if (found.length >= 2) ends.push(...found);
    }
  }
  return ends;
}

/** The end through a's point at t, leaned on b to where it is best supported. */
function leanedEnd(edges: EdgeMap, a: CandidateLine, b: CandidateLine, dot: number, t0: number) {
  const { width: w, height: h } = edges;
  let best: { px: number; py: number; qx: number; qy: number; cover: number } | null = null;
  const sense = dot < 0 ? -1 : 1;
  // Nearest first, so that the best is met early and the rest are given up sooner.
  for (const dt of [0, -1, 1, -2, 2]) {
    const t = t0 + dt;
    const px = a.rho * a.cos - t * a.sin;
    const py = a.rho * a.sin + t * a.cos;
    const s = (b.rho - (px * b.cos + py * b.sin)) / dot;
    const lean = Math.ceil(MAX_LEAN * Math.abs(s));
    for (let step = 0; step <= 2 * lean; step++) {
      const o = step % 2 === 0 ? step / 2 : -(step + 1) / 2;
      const qx = px + s * a.cos - o * sense * b.sin;
      const qy = py + s * a.sin + o * sense * b.cos;
      if (qx < 1 || qy < 1 || qx > w - 2 || qy > h - 2) continue;
      const cover = segmentCoverage(edges, px, py, qx, qy, best === null ? 0 : best.cover);
      if (best === null || cover > best.cover) best = { px, py, qx, qy, cover };
    }
  }
  return best;
}

/**
 * Share of the segment from p to q on edge pixels facing across it; or, as soon as the share
 * cannot reach `need`, some value below `need`.
 */
function segmentCoverage(edges: EdgeMap, px: number, py: number, qx: number, qy: number, need = 0): number {
  const { width: w, strength, direction } = edges;
  const length = Math.hypot(qx - px, qy - py);
  const steps = Math.max(1, Math.round(length));
  const ux = (qx - px) / steps;
  const uy = (qy - py) / steps;
  // Normal of the segment, and its angle in degrees within [0, 180).
  const nx = -uy / (length / steps);
  const ny = ux / (length / steps);
  let normal = (Math.atan2(ny, nx) * 180) / Math.PI;
  if (normal < 0) normal += 180;
  let sum = 0;
  for (let k = 0; k <= steps; k++) {
    const x = px + k * ux;
    const y = py + k * uy;
    let best = 0;
    for (let o = -1; o <= 1; o++) {
      const p = Math.round(y + o * ny) * w + Math.round(x + o * nx);
      const s = strength[p];
      if (!(s > best)) continue;
      let diff = Math.abs((direction[p] % 180) - normal);
      if (diff > 90) diff = 180 - diff;
      if (diff <= END_TOLERANCE) best = s;
    }
    sum += best;
    if (sum + (steps - k) < need * (steps + 1)) return sum / (steps + 1);
  }
  return sum / (steps + 1);
}

function lineOf(px: number, py: number, qx: number, qy: number): { thetaDeg: number; rho: number } {
  const length = Math.hypot(qx - px, qy - py);
  const dx = (qx - px) / length;
  const dy = (qy - py) / length;
  // The line's direction (-sin, cos) is d.
  let theta = Math.atan2(-dx, dy);
  if (theta < 0) theta += Math.PI;
  if (theta >= Math.PI) theta -= Math.PI;
  return { thetaDeg: (theta * 180) / Math.PI, rho: px * Math.cos(theta) + py * Math.sin(theta) };
}

function sameLine(l: CandidateLine, thetaDeg: number, rho: number): boolean {
  let dt = Math.abs(l.thetaDeg - thetaDeg);
  if (dt <= 3) return Math.abs(l.rho - rho) <= 3;
  dt = 180 - dt;
  if (dt <= 3) return Math.abs(l.rho + rho) <= 3;
  return false;
}

/**
 * The other long side of a narrow sheet that one of the strongest lines may bound, with the ends
 * across each such pair. Where a receipt lies along a label's bars, that side is no line of its own,
 * as the bars' edges beside it scatter its gradients; but across it the sheet is the lighter. So a
 * line is swept from the strong one's lighter side across, turned a little either way, to where the
 * brightness steps down outwards along most of the strong line's stretch.
 */
export function sheetPartners(edges: EdgeMap, lines: CandidateLine[], planes: Planes): { partners: CandidateLine[]; ends: CandidateLine[] } {
  const ranked = byStrength(lines);
  const minSeparation = minSeparationIn(edges);
  const partners: CandidateLine[] = [];
  const ends: CandidateLine[] = [];
  for (const a of ranked.slice(0, PAIRED_LINES)) {
    const side = lighterSide(a, planes);
    if (side === 0) continue;
    const [t1, t2] = supportStretch(a);
    const span = t2 - t1;
    if (span < MIN_PARTNER_SPAN) continue;
    const middle = pointAlong(a, (t1 + t2) / 2);
    let best = { share: PARTNER_SHARE, x: 0, y: 0, cos: 0, sin: 0 };
    for (let s = Math.ceil(minSeparation); MIN_ASPECT * s <= span; s++) {
      const x = middle.x + side * s * a.cos;
      const y = middle.y + side * s * a.sin;
      for (let turn = -PARTNER_TURN; turn <= PARTNER_TURN; turn++) {
        // The normal pointing back towards a, to the side that must be the lighter.
        const theta = ((a.thetaDeg + turn) * Math.PI) / 180;
        const cos = -side * Math.cos(theta);
        const sin = -side * Math.sin(theta);
        const t = -x * sin + y * cos;
        const share = brighterShare(planes, cos, sin, x * cos + y * sin, t - span / 2, t + span / 2, PARTNER_STRIDE);
        if (share > best.share) best = { share, x, y, cos, sin };
      }
    }
    if (best.share === PARTNER_SHARE) continue;
    const { x, y, cos, sin } = best;
    const { thetaDeg, rho } = lineOf(x, y, x - sin, y + cos);
    const b = withSupport(edges, thetaDeg, rho, false);
    if (linesBetween(ranked, a, b) > MAX_LINES_BETWEEN) continue;
    partners.push(b);
    ends.push(...endsBetween(edges, [a, b], () => true, PARTNER_ENDS, true));
  }
  return { partners, ends };
}
