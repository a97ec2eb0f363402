import type { Point, RgbaImage } from '../types';
import type { Line } from './geometry';
import { lineThrough } from './geometry';

export interface RefinedSide {
  line: Line;
  /** Share of the probes along the side that found an edge on the fitted line. */
  inliers: number;
}

const PROBES = 48;
const TAPS = 5;
const MIN_STEP = 6;

// Edge points found by the probes of one side, reused from side to side.
const xs = new Float64Array(PROBES);
const ys = new Float64Array(PROBES);

/**
 * Moves a side onto the strongest edge within `reach` pixels of it at full resolution: each probe
 * takes a colour profile across the side (averaged over a few taps along it), places the edge at
 * the sub-pixel peak of the profile's gradient, and a robust line fit through the probes follows.
 */
export function refineSide(image: RgbaImage, p: Point, q: Point, reach: number): RefinedSide | null {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length = Math.hypot(dx, dy);
  if (length < 4) return null;
  const ux = dx / length;
  const uy = dy / length;
  const nx = -uy;
  const ny = ux;
  const r = Math.max(2, Math.ceil(reach));
  const span = 2 * r + 3;
  const profile = new Float64Array(span * 3);
  const gradient = new Float64Array(span);
  const tapStep = Math.max(1, (length * 0.8) / PROBES / TAPS);
  let found = 0;
  for (let k = 0; k < PROBES; k++) {
    const t = length * (0.1 + (0.8 * (k + 0.5)) / PROBES);
    const cx = p.x + ux * t;
    const cy = p.y + uy * t;
    profile.fill(0);
    for (let s = 0; s < span; s++) {
      const d = s - r - 1;
      for (let tap = 0; tap < TAPS; tap++) {
        const o = (tap - (TAPS - 1) / 2) * tapStep;
        addBilinear(image, cx + nx * d + ux * o, cy + ny * d + uy * o, profile, s * 3);
      }
    }
    let bestS = -1;
    let bestG = 0;
    for (let s = 1; s < span - 1; s++) {
      const a = s * 3 - 3;
      const b = s * 3 + 3;
      const g0 = profile[b] - profile[a];
      const g1 = profile[b + 1] - profile[a + 1];
      const g2 = profile[b + 2] - profile[a + 2];
      const g = Math.sqrt(g0 * g0 + g1 * g1 + g2 * g2);
      gradient[s] = g;
      if (g > bestG) {
        bestG = g;
        bestS = s;
      }
    }
    // A central difference over TAPS taps: below a step of MIN_STEP levels there is no edge here.
    if (bestS < 2 || bestS > span - 3 || bestG < MIN_STEP * TAPS) continue;
    const gl = gradient[bestS - 1];
    const gr = gradient[bestS + 1];
    const denom = gl - 2 * bestG + gr;
    const offset = denom < 0 ? (0.5 * (gl - gr)) / denom : 0;
    const d = bestS - r - 1 + offset;
    xs[found] = cx + nx * d;
    ys[found] = cy + ny * d;
    found++;
  }
  if (found < PROBES / 4) return null;
  const fit = robustLine(xs, ys, found, 0.75);
  return fit && { line: fit.line, inliers: fit.inliers / PROBES };
}

/**
 * A line through the points that outliers do not pull: a first fit through all, then a second
 * through those within 2.5 robust deviations of it (never closer than `floor`); with the count
 * of points within that reach of the result.
 */
export function robustLine(xs: Float64Array, ys: Float64Array, n: number, floor: number): { line: Line; inliers: number } | null {
  const first = fitLine(xs, ys, n, null, 0);
  if (first === null) return null;
  const residuals = new Float64Array(n);
  for (let i = 0; i < n; i++) residuals[i] = Math.abs(first.nx * xs[i] + first.ny * ys[i] - first.c);
  const sorted = Array.from(residuals).sort((a, b) => a - b);
  const mad = sorted[n >> 1] * 1.4826;
  const limit = Math.max(floor, 2.5 * mad);
  const line = fitLine(xs, ys, n, residuals, limit);
  if (line === null) return null;
  let inliers = 0;
  for (let i = 0; i < n; i++) if (Math.abs(line.nx * xs[i] + line.ny * ys[i] - line.c) <= limit) inliers++;
  return { line, inliers };
}

function addBilinear(image: RgbaImage, x: number, y: number, out: Float64Array, at: number): void {
  const { data, width, height } = image;
  const cx = x < 0 ? 0 : x > width - 1.001 ? width - 1.001 : x;
  const cy = y < 0 ? 0 : y > height - 1.001 ? height - 1.001 : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const i00 = (y0 * width + x0) * 4;
  const i01 = i00 + 4;
  const i10 = i00 + width * 4;
  const i11 = i10 + 4;
  const w00 = (1 - fx) * (1 - fy);
  const w01 = fx * (1 - fy);
  const w10 = (1 - fx) * fy;
  const w11 = fx * fy;
  for (let c = 0; c < 3; c++) {
    out[at + c] += data[i00 + c] * w00 + data[i01 + c] * w01 + data[i10 + c] * w10 + data[i11 + c] * w11;
  }
}

/** Total least squares through the points, leaving out those whose residual exceeds `limit`. */
function fitLine(x: Float64Array, y: Float64Array, n: number, residuals: Float64Array | null, limit: number): Line | null {
  let count = 0;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    if (residuals !== null && residuals[i] > limit) continue;
    mx += x[i];
    my += y[i];
    count++;
  }
  if (count < 4) return null;
  mx /= count;
  my /= count;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    if (residuals !== null && residuals[i] > limit) continue;
    const ex = x[i] - mx;
    const ey = y[i] - my;
    sxx += ex * ex;
    sxy += ex * ey;
    syy += ey * ey;
  }
  // The line's direction is the principal axis of the scatter.
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const dirX = Math.cos(angle);
  const dirY = Math.sin(angle);
  return lineThrough({ x: mx, y: my }, { x: mx + dirX, y: my + dirY });
}
