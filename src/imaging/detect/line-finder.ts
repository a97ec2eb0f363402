import { downscale, type Planes } from './downscale';
import { findEdges, type EdgeMap } from './edges';
import { intersect, lineThrough, orderCorners, type Line } from './geometry';
import { findLines, USUAL_SEARCH, WIDE_SEARCH, type CandidateLine, type LineSearch } from './lines';
import { endLines } from './ends';
import { bestQuad, type QuadCandidate } from './quads';
import { refineSide } from './refine';
import { extendOverPaper } from './paper-edge';
import { coverage, sweepSides } from './sweep';
import type { DetectedDocument, Point, RgbaImage } from '../types';

/** From this confidence on, the line search's own finding is as sure as it gets without the network. */
export const LINES_CONFIDENT = 0.6;

// Confidence grows from the least shares of side length on edges that count as a page.
const MIN_SIDE_COVERAGE = USUAL_SEARCH.minSideCoverage;
const MIN_MEAN_COVERAGE = USUAL_SEARCH.minMeanCoverage;
// A page with a side on the picture's border, or a corner touching it, may run out of the frame.
const BORDER_SIDE_CONFIDENCE = 0.3;
const BORDER_CORNER_CONFIDENCE = 0.5;
// A side whose edge stops well short of a corner (less than this share of the side's last fifth
// on edge) may belong to something else that ends there, or the corner is covered: never sure.
const END_SHARE = 0.2;
const END_COVERAGE = 0.15;
const SHORT_SIDE_CONFIDENCE = 0.5;
// Of the lines only the wide search finds, the best-voted this many are tried against an unsure outline.
const WIDER_LINES = 8;

/**
 * The page as the picture's straight edges outline it: the best-supported quadrilateral of lines found
 * on a small copy, each side then placed at full resolution, with how well edges cover its sides.
 * Precise where the page's sides show, but blind to what lies between them: the network's mask
 * judges whether the outline is the page's (a magazine beside it has stronger edges). Only an outline
 * at LINES_CONFIDENT or above is swept out over faint paper edges.
 */
export function findPageByLines(image: RgbaImage): DetectedDocument | null {
  if (image.width < 16 || image.height < 16) return null;
  // Fainter edges and wider votes found more on their own, but beside the network they bought too
  // little for their time: the mask proposes the page wherever its edges are faint or blurred.
  const planes = downscale(image);
  const edges = findEdges(planes);
  const lineSets = new Map<LineSearch, CandidateLine[]>();
  const quads = new Map<LineSearch, QuadCandidate | null>();
  const looks: Looks = {
    lines(search) {
      let lines = lineSets.get(search);
      if (lines === undefined) lineSets.set(search, (lines = findLines(edges, search)));
      return lines;
    },
    quad(search) {
      let quad = quads.get(search);
      if (quad === undefined) quads.set(search, (quad = bestQuad(this.lines(search), planes)));
      return quad;
    },
  };
  const first = pageIn(image, planes, edges, looks, false);
  if (first !== null && first.page.confidence >= LINES_CONFIDENT) return first.page;
  // Unsure: the short ends of a narrow page may be missing among the lines; look for them directly,
  // and keep whichever outline is the surer.
  const second = pageIn(image, planes, edges, looks, true);
  let surer = second === null ? first : first === null || second.page.confidence > first.page.confidence ? second : first;
  // Still unsure of an outline the usual search found: a faint side of the page may have had too few
  // votes to be among its lines, while clutter closed an outline of its own. More lines make chance
  // outlines likelier, so only a sure finding among them counts.
  if (surer !== null && surer.page.confidence < LINES_CONFIDENT) {
    const wide = widerPage(image, planes, edges, looks);
    if (wide !== null && wide.page.confidence >= LINES_CONFIDENT) surer = wide;
  }
  if (surer === null) return null;
  // An unsure outline is never taken over the mask's: it is not refined any further.
  if (surer.page.confidence < LINES_CONFIDENT) return surer.page;
  // A side may have stopped at print short of a faint paper edge.
  const { found } = surer;
  const swept = extendOverPaper(planes, found.swept, found.onBorder);
  if (swept.every((c, k) => c.x === found.swept[k].x && c.y === found.swept[k].y)) return surer.page;
  return { ...finishPage(image, planes, { ...found, swept }), confidence: surer.page.confidence };
}

/** The lines and the best outline among them of each search, each found once per picture. */
interface Looks {
  lines(search: LineSearch): CandidateLine[];
  quad(search: LineSearch): QuadCandidate | null;
}

function pageIn(image: RgbaImage, planes: Planes, edges: EdgeMap, looks: Looks, withEnds: boolean): { page: DetectedDocument; found: CoarsePage } | null {
  const { width, height } = planes;
  let found;
  if (!withEnds) {
    found = coarsePage(edges, width, height, USUAL_SEARCH, looks.quad(USUAL_SEARCH)) ?? coarsePage(edges, width, height, WIDE_SEARCH, looks.quad(WIDE_SEARCH));
  } else {
    // Only an outline closed by a short end found here is new: one better than any without it.
    const look = (search: LineSearch): QuadCandidate | null | undefined => {
      const lines = looks.lines(search);
      const ends = endLines(edges, lines);
      const plain = looks.quad(search);
      const closed = ends.length === 0 ? null : bestQuad([...ends, ...lines], planes, ends.length);
      if (closed !== null && (plain === null || closed.score > plain.score)) return closed;
      // Nothing new here; only where this search found nothing at all may the next one look.
      return plain === null ? undefined : null;
    };
    let quad = look(USUAL_SEARCH);
    let search = USUAL_SEARCH;
    if (quad === undefined) {
      quad = look(WIDE_SEARCH);
      search = WIDE_SEARCH;
    }
    found = quad ? coarsePage(edges, width, height, search, quad) : null;
  }
  return found === null ? null : { page: finishPage(image, planes, found), found };
}

/**
 * The page among the wide search's lines, when an outline using one of the lines that only it
 * found outscores the usual search's best. Both searches rank the same peaks, so the wide one's
 * lines are the usual ones and more: only outlines through the new ones need a look.
 */
function widerPage(image: RgbaImage, planes: Planes, edges: EdgeMap, looks: Looks): { page: DetectedDocument; found: CoarsePage } | null {
  const plain = looks.quad(USUAL_SEARCH);
  if (plain === null) return null;
  const usual = looks.lines(USUAL_SEARCH);
  const known = new Set(usual.map((l) => `${l.thetaDeg} ${l.rho} ${l.border}`));
  const extra = looks.lines(WIDE_SEARCH).filter((l) => !known.has(`${l.thetaDeg} ${l.rho} ${l.border}`)).slice(0, WIDER_LINES);
  if (extra.length === 0) return null;
  const quad = bestQuad([...extra, ...usual], planes, extra.length, plain.score);
  if (quad === null) return null;
  const found = coarsePage(edges, planes.width, planes.height, WIDE_SEARCH, quad);
  return found === null ? null : { page: finishPage(image, planes, found), found };
}

/** The page at full resolution from its outline on the small copy, with how sure the finding is. */
function finishPage(image: RgbaImage, planes: Planes, found: CoarsePage): DetectedDocument {
  const { swept, onBorder, minCoverage, meanCoverage, shortSide } = found;

  const f = planes.factor;
  const full = swept.map((c) => ({ x: (c.x + 0.5) * f - 0.5, y: (c.y + 0.5) * f - 0.5 }));
  const { corners, inliers } = refineCorners(image, onBorder, full, f);

  let confidence =
    0.5 * clamp01((minCoverage - MIN_SIDE_COVERAGE) / (0.85 - MIN_SIDE_COVERAGE)) +
    0.5 * clamp01((meanCoverage - MIN_MEAN_COVERAGE) / (0.9 - MIN_MEAN_COVERAGE));
  confidence *= 0.4 + 0.6 * inliers;
  if (onBorder.some(Boolean)) confidence = Math.min(confidence, BORDER_SIDE_CONFIDENCE);
  if (shortSide) confidence = Math.min(confidence, SHORT_SIDE_CONFIDENCE);
  const edge = f * 1.5;
  if (corners.some((c) => c.x < edge || c.y < edge || c.x > image.width - 1 - edge || c.y > image.height - 1 - edge)) {
    confidence = Math.min(confidence, BORDER_CORNER_CONFIDENCE);
  }
  return { corners: orderCorners(corners), confidence };
}

interface CoarsePage {
  swept: Point[];
  onBorder: boolean[];
  minCoverage: number;
  meanCoverage: number;
  shortSide: boolean;
}

/** The page's outline on the small copy with the share of each side on edges, or null. */
function coarsePage(edges: EdgeMap, width: number, height: number, search: LineSearch, quad: QuadCandidate | null): CoarsePage | null {
  if (quad === null) return null;
  const border = quad.border;
  const swept = sweepSides(edges, quad.corners, border);
  const covered = swept.map((c, k) => coverage(edges, c, swept[(k + 1) % 4]));
  const onBorder = covered.map((c, k) => border[k] && c < MIN_SIDE_COVERAGE);
  const real = covered.filter((_, k) => !onBorder[k]);
  const minCoverage = Math.min(...real);
  const meanCoverage = real.reduce((a, b) => a + b, 0) / real.length;
  if (minCoverage < search.minSideCoverage || meanCoverage < search.minMeanCoverage) return null;
  const touches = swept.some((c) => c.x < 1.5 || c.y < 1.5 || c.x > width - 2.5 || c.y > height - 2.5);
  if (!search.touchBorder && (touches || onBorder.some(Boolean))) return null;
  const shortSide = swept.some((c, k) => {
    if (onBorder[k]) return false;
    const q = swept[(k + 1) % 4];
    const at = (s: number) => ({ x: c.x + (q.x - c.x) * s, y: c.y + (q.y - c.y) * s });
    return Math.min(coverage(edges, c, at(END_SHARE)), coverage(edges, at(1 - END_SHARE), q)) < END_COVERAGE;
  });
  return { swept, onBorder, minCoverage, meanCoverage, shortSide };
}

function refineCorners(image: RgbaImage, onBorder: boolean[], coarse: Point[], f: number): { corners: Point[]; inliers: number } {
  const lines: Line[] = [];
  let inlierSum = 0;
  let real = 0;
  for (let k = 0; k < 4; k++) {
    const p = coarse[k];
    const q = coarse[(k + 1) % 4];
    let line = lineThrough(p, q);
    if (onBorder[k]) {
      lines.push(line);
      continue;
    }
    real++;
    const first = refineSide(image, p, q, 1.5 * f + 2);
    if (first !== null) {
      const a = intersectOr(first.line, lineThrough(coarse[(k + 3) % 4], p), p);
      const b = intersectOr(first.line, lineThrough(q, coarse[(k + 2) % 4]), q);
      const second = refineSide(image, a, b, 3);
      const chosen = second ?? first;
      line = chosen.line;
      inlierSum += chosen.inliers;
    }
    lines.push(line);
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const c = intersect(lines[(k + 3) % 4], lines[k]);
    const fallback = coarse[k];
    const far = c === null || Math.hypot(c.x - fallback.x, c.y - fallback.y) > 3 * f + 3;
    corners.push(far ? fallback : clampPoint(c, image.width, image.height));
  }
  return { corners, inliers: real > 0 ? inlierSum / real : 0 };
}

function intersectOr(a: Line, b: Line, fallback: Point): Point {
  return intersect(a, b) ?? fallback;
}

function clampPoint(p: Point, width: number, height: number): Point {
  return { x: Math.min(Math.max(p.x, 0), width - 1), y: Math.min(Math.max(p.y, 0), height - 1) };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
