import type { EdgeMap } from './edges';
import { withSupport, type CandidateLine } from './lines';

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
/**
 * Short ends of narrow pages. Their few votes are easily lost among the texture of a busy
 * background, so they are looked for directly: between each pair of strong, near-parallel lines,
 * along their common direction, for an edge crossing from one to the other. Each end found may
 * only meet the two lines it was found between.
 */
export function endLines(edges: EdgeMap, lines: CandidateLine[]): CandidateLine[] {
  return endsBetween(edges, byStrength(lines).slice(0, PAIRED_LINES));
}

/** How far apart, at the least, a narrow page's long sides lie in this picture. */
function minSeparationIn(edges: EdgeMap): number {
  return MIN_SEPARATION_SHARE * Math.min(edges.width, edges.height);
}

/** The lines other than the picture's borders, best-supported first. */
function byStrength(lines: CandidateLine[]): CandidateLine[] {
  return lines.filter((l) => !l.border).sort((p, q) => q.cum[q.cum.length - 1] - p.cum[p.cum.length - 1]);
}

/** Ends across each pair of near-parallel lines, the `ENDS_PER_PAIR` best-covered of each pair. */
function endsBetween(edges: EdgeMap, lines: CandidateLine[]): CandidateLine[] {
  const { width: w, height: h } = edges;
  const minSeparation = minSeparationIn(edges);
  const ends: CandidateLine[] = [];
  const tMax = Math.ceil(Math.hypot(w, h));
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      const dot = a.cos * b.cos + a.sin * b.sin;
      if (Math.abs(dot) < PAIR_COS) continue;
      const longest = Math.min(a.cum[a.cum.length - 1], b.cum[b.cum.length - 1]);
      const profile: { t: number; cover: number }[] = [];
      for (let t = -tMax; t <= tMax; t++) {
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
      for (const peak of peaks.slice(0, ENDS_PER_PAIR)) {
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
