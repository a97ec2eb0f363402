import type { Point } from '../types';
import type { Planes } from './downscale';
import { awayFrom, lineThrough, sideEnds } from './geometry';

// Each side is read as strips parallel to it, from this share of its length to the other end
// less the same share, away from the corners.
const END_SHARE = 0.15;
// Paper colour is read from the strips this far inside the side (small-copy pixels).
const INSIDE_FROM = 2;
const INSIDE_TO = 6;
// A strip is paper while each of its planes stays within PAPER_TOLERANCE levels of the paper's,
// and background once one differs by more than BACKGROUND_STEP for BACKGROUND_RUN strips running.
const PAPER_TOLERANCE = 6;
const BACKGROUND_STEP = 10;
const BACKGROUND_RUN = 3;
// How far out a side may move, as a share of the page's extent across it.
const MAX_SHARE = 0.15;
// A strip's level: this quantile of its pixels, so that print on the paper hardly moves it.
const QUANTILE = 0.75;

/**
 * A faint paper edge beyond print. White paper on a pale table barely shows as an edge, so the
 * outline may stop at the last print; here each side is moved out over blank paper, read as
 * strips of the colour the paper has just inside the side, up to where the colour changes for
 * good. Sides on the picture's border stay.
 */
export function extendOverPaper(planes: Planes, corners: readonly Point[], onBorder: readonly boolean[]): Point[] {
  const quad = corners.map((c) => ({ ...c }));
  const centre = { x: quad.reduce((s, c) => s + c.x, 0) / 4, y: quad.reduce((s, c) => s + c.y, 0) / 4 };
  for (let k = 0; k < 4; k++) {
    if (onBorder[k]) continue;
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    const side = lineThrough(a, b);
    const outward = awayFrom(side, centre);
    const depth = Math.abs(side.nx * centre.x + side.ny * centre.y - side.c) * 2;
    const move = paperMargin(planes, a, b, side.nx * outward, side.ny * outward, Math.floor(MAX_SHARE * depth));
    if (move === 0) continue;
    const ends = sideEnds(lineThrough(quad[(k + 3) % 4], a), lineThrough(b, quad[(k + 2) % 4]), { ...side, c: side.c + outward * move });
    if (ends === null) continue;
    [quad[k], quad[(k + 1) % 4]] = ends;
  }
  return quad;
}

/** How far beyond the side a-b (outward normal n) blank paper reaches, in whole pixels; 0 for none. */
function paperMargin(planes: Planes, a: Point, b: Point, nx: number, ny: number, maxMove: number): number {
  if (maxMove < 2) return 0;
  const paper = [0, 1, 2].map((c) => {
    const levels: number[] = [];
    for (let d = INSIDE_FROM; d <= INSIDE_TO; d++) {
      const level = stripLevel(planes, c, a, b, nx, ny, -d);
      if (level < 0) return -1;
      levels.push(level);
    }
    levels.sort((u, v) => u - v);
    return levels[levels.length >> 1];
  });
  if (paper.some((v) => v < 0)) return 0;
  let lastPaper = 0;
  let run = 0;
  for (let d = 1; d <= maxMove + BACKGROUND_RUN; d++) {
    let diff = 0;
    for (let c = 0; c < 3; c++) {
      const level = stripLevel(planes, c, a, b, nx, ny, d);
      if (level < 0) return 0;
      diff = Math.max(diff, Math.abs(level - paper[c]));
    }
    if (diff <= PAPER_TOLERANCE) {
      if (run > 0) return 0;
      lastPaper = d;
      if (d > maxMove) return 0;
    } else if (diff > BACKGROUND_STEP) {
      if (++run === BACKGROUND_RUN) break;
    } else if (run > 0 || d - lastPaper > 1) {
      // Neither paper nor clearly not: no sure edge out here.
      return 0;
    }
  }
  if (run < BACKGROUND_RUN) return 0;
  // The edge lies between the last paper strip and the first background one.
  return lastPaper >= 2 ? lastPaper + 0.5 : 0;
}

/** The quantile level of one colour plane along the strip at offset d from the side; -1 off the picture. */
function stripLevel(planes: Planes, channel: number, a: Point, b: Point, nx: number, ny: number, d: number): number {
  const { width: w, height: h } = planes;
  const plane = channel === 0 ? planes.r : channel === 1 ? planes.g : planes.b;
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const values: number[] = [];
  for (let s = END_SHARE * length; s <= (1 - END_SHARE) * length; s++) {
    const x = Math.round(a.x + ux * s + nx * d);
    const y = Math.round(a.y + uy * s + ny * d);
    if (x < 0 || y < 0 || x >= w || y >= h) return -1;
    values.push(plane[y * w + x]);
  }
  if (values.length < 4) return -1;
  values.sort((u, v) => u - v);
  return values[Math.floor(QUANTILE * (values.length - 1))];
}
