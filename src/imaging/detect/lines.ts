import type { EdgeMap } from './edges';

/**
 * A candidate side of the page in small-copy pixels: x cos(theta) + y sin(theta) = rho, with
 * cumulative edge support along it (either polarity), indexed by t + tOffset where
 * t is the position along the direction (-sin(theta), cos(theta)).
 */
export interface CandidateLine {
  thetaDeg: number;
  cos: number;
  sin: number;
  rho: number;
  /** True for the four borders of the picture, which carry no support of their own. */
  border: boolean;
  cum: Float32Array;
  tOffset: number;
  /** For a short end found between two long sides: those sides, the only ones it may meet. */
  between?: [CandidateLine, CandidateLine];
}

const THETA_BINS = 180;
// An edge pixel votes only near its own gradient direction (this many degrees either way): fast and
// free of texture clutter.
const VOTE_SPREAD = 2;
// Gradient directions this far (in degrees) from a line's normal still count as support.
const SUPPORT_TOLERANCE = 18;

const COS = new Float64Array(THETA_BINS);
const SIN = new Float64Array(THETA_BINS);
for (let t = 0; t < THETA_BINS; t++) {
  COS[t] = Math.cos((t * Math.PI) / THETA_BINS);
  SIN[t] = Math.sin((t * Math.PI) / THETA_BINS);
}

/** How many lines to keep and how many votes (share of the small copy's short side) a line needs. */
export interface LineSearch {
  maxLines: number;
  minVoteShare: number;
  /** Least share of each side, and of all sides on average, on edges for the outline to count. */
  minSideCoverage: number;
  minMeanCoverage: number;
  /** Whether the outline may run along or touch the picture's border. */
  touchBorder: boolean;
}

export const USUAL_SEARCH: LineSearch = { maxLines: 36, minVoteShare: 0.08, minSideCoverage: 0.35, minMeanCoverage: 0.55, touchBorder: true };
// For a second look when the usual one finds no page: short sides of narrow pages get fewer votes.
// More lines make chance outlines likelier, so what is found must be better supported and wholly
// inside the frame.
export const WIDE_SEARCH: LineSearch = { maxLines: 56, minVoteShare: 0.04, minSideCoverage: 0.4, minMeanCoverage: 0.6, touchBorder: false };

// The Hough accumulator, reused from frame to frame.
let accumulator = new Float32Array(0);

export function findLines(edges: EdgeMap, search: LineSearch = USUAL_SEARCH): CandidateLine[] {
  const { width: w, height: h, strength, direction, pixels, count } = edges;
  const rhoMax = Math.ceil(Math.hypot(w, h));
  const nRho = 2 * rhoMax + 1;
  if (accumulator.length !== THETA_BINS * nRho) accumulator = new Float32Array(THETA_BINS * nRho);
  const acc = accumulator;
  acc.fill(0);
  for (let e = 0; e < count; e++) {
    const p = pixels[e];
    const x = p % w;
    const y = (p - x) / w;
    const weight = strength[p];
    const theta = direction[p] % 180;
    for (let d = -VOTE_SPREAD; d <= VOTE_SPREAD; d++) {
      let t = theta + d;
      if (t < 0) t += THETA_BINS;
      else if (t >= THETA_BINS) t -= THETA_BINS;
      const rho = Math.round(x * COS[t] + y * SIN[t]);
      acc[t * nRho + rho + rhoMax] += weight;
    }
  }

  const minVotes = Math.max(6, search.minVoteShare * Math.min(w, h));
  const peaks: number[] = [];
  for (let t = 0; t < THETA_BINS; t++) {
    const row = t * nRho;
    for (let r = 1; r < nRho - 1; r++) {
      const v = acc[row + r];
      if (v < minVotes) continue;
      if (isLocalMax(acc, nRho, t, r, v)) peaks.push(row + r);
    }
  }
  peaks.sort((a, b) => acc[b] - acc[a]);

  const chosen: { t: number; rho: number }[] = [];
  for (const peak of peaks) {
    const t = Math.floor(peak / nRho);
    const rho = (peak % nRho) - rhoMax;
    if (chosen.some((c) => nearSameLine(c.t, c.rho, t, rho))) continue;
    chosen.push({ t, rho });
    if (chosen.length === search.maxLines) break;
  }

  const lines = chosen.map(({ t, rho }) => withSupport(edges, t, rho, false));
  lines.push(
    withSupport(edges, 0, 0, true),
    withSupport(edges, 0, w - 1, true),
    withSupport(edges, 90, 0, true),
    withSupport(edges, 90, h - 1, true),
  );
  return lines;
}

function isLocalMax(acc: Float32Array, nRho: number, t: number, r: number, v: number): boolean {
  for (let dt = -2; dt <= 2; dt++) {
    let tt = t + dt;
    let rr = r;
    if (tt < 0 || tt >= THETA_BINS) {
      // Past 0 or 180 degrees the same line reappears with rho negated.
      tt = (tt + THETA_BINS) % THETA_BINS;
      rr = nRho - 1 - r;
    }
    for (let dr = -2; dr <= 2; dr++) {
      if (dt === 0 && dr === 0) continue;
      const q = rr + dr;
      if (q < 0 || q >= nRho) continue;
      const u = acc[tt * nRho + q];
      if (u > v || (u === v && (dt < 0 || (dt === 0 && dr < 0)))) return false;
    }
  }
  return true;
}

function nearSameLine(t1: number, rho1: number, t2: number, rho2: number): boolean {
  const dt = Math.abs(t1 - t2);
  if (dt <= 3) return Math.abs(rho1 - rho2) <= 4;
  if (dt >= THETA_BINS - 3) return Math.abs(rho1 + rho2) <= 4;
  return false;
}

export function withSupport(edges: EdgeMap, thetaDeg: number, rho: number, border: boolean): CandidateLine {
  const { width: w, height: h, strength, direction } = edges;
  const theta = (thetaDeg * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const tOffset = Math.ceil(Math.hypot(w, h));
  const n = 2 * tOffset + 1;
  const cum = new Float32Array(n + 1);
  let sum = 0;
  for (let k = 0; k < n && !border; k++) {
    const t = k - tOffset;
    const x = rho * cos - t * sin;
    const y = rho * sin + t * cos;
    let best = 0;
    if (x >= 1 && y >= 1 && x <= w - 2 && y <= h - 2) {
      for (let o = -1; o <= 1; o++) {
        const p = Math.round(y + o * sin) * w + Math.round(x + o * cos);
        const s = strength[p];
        if (s === 0) continue;
        let diff = direction[p] - thetaDeg;
        if (diff < 0) diff += 360;
        if (diff > 180) diff -= 180;
        if ((diff <= SUPPORT_TOLERANCE || diff >= 180 - SUPPORT_TOLERANCE) && s > best) best = s;
      }
    }
    sum += best;
    cum[k + 1] = sum;
  }
  return { thetaDeg, cos, sin, rho, border, cum, tOffset };
}

/** Position of a point along a line's direction. */
export function along(line: CandidateLine, x: number, y: number): number {
  return -x * line.sin + y * line.cos;
}

/** The point of the line at position t along its direction: the inverse of `along` on the line. */
export function pointAlong(line: CandidateLine, t: number): { x: number; y: number } {
  return { x: line.rho * line.cos - t * line.sin, y: line.rho * line.sin + t * line.cos };
}

/** Edge support between positions t1 and t2 along a line. */
export function supportBetween(line: CandidateLine, t1: number, t2: number): number {
  const n = line.cum.length - 1;
  let a = Math.round(Math.min(t1, t2)) + line.tOffset;
  let b = Math.round(Math.max(t1, t2)) + line.tOffset + 1;
  a = a < 0 ? 0 : a > n ? n : a;
  b = b < 0 ? 0 : b > n ? n : b;
  return line.cum[b] - line.cum[a];
}
