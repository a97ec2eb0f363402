import { confidence, CONFIDENT, cornersInFrame, maskEvidence, plausibleShape, type Evidence } from './detect/judge';
import { intersect, lineThrough, orderCorners, quadJaccard, signedArea, type Line } from './detect/geometry';
import { fitMask, type PageMask } from './detect/mask-fit';
import { refineSide } from './detect/refine';
import { findPageByLines, LINES_CONFIDENT } from './detect/line-finder';
import { CornerFinder } from './page-model/corner-finder';
import type { PageModelFile } from './page-model/model-file';
import { NetworkInput, type Region } from './page-model/network-input';
import { PageNetwork } from './page-model/network';
import type { DetectedDocument, Point, Quad, RgbaImage } from './types';

// A side is moved onto the picture's edge within this many of the mask's cells (plus a few pixels):
// the mask places it to a fraction of a cell.
const REACH_CELLS = 0.75;
const REACH_PIXELS = 2;
// Below this share of probes on one line, the picture does not show that side (a pen across it, shade):
// it keeps the mask's line.
const MIN_INLIERS = 0.4;
// An outline of the picture's edges is taken over the mask's own when it agrees with the mask nearly as
// well: the mask's cells are coarse, the edges exact.
const AGREEMENT_GIVE = 0.05;
// Probes on the picture's edge, as a share over the four sides, from which each side lies on it.
const ON_EDGES = 0.85;
// Corners nearer the frame's edge than this many cells may belong to a page running on past it.
const FRAME_MARGIN_CELLS = 0.75;
// The second look takes the page's bounds grown by this share of their size on each side (pages in
// training fill about two thirds of the frame), and is taken only where that is at most this share of
// the frame: beyond it, the cells would hardly shrink.
const ZOOM_MARGIN = 0.25;
const ZOOM_MAX_AREA = 0.7;
// Proportions the network saw frames in: from 9:16 to 16:9.
const ZOOM_ASPECT = 16 / 9;
// Close up, the network sees a page's columns and pictures large and may take a part for the whole: a
// closer look that outlines clearly less than the first did is not taken.
const ZOOM_MIN_AREA = 0.9;

/** One look of the network at a region: its mask, the cells' size in pixels, and the fitted corners in image pixels. */
interface View {
  mask: PageMask;
  sx: number;
  sy: number;
  toCells: (c: Point) => Point;
  coarse: Quad;
  margin: number;
}

/**
 * Finds the page in a picture: a small network gives each cell of a coarse grid the chance that it
 * is page; a quadrilateral is fitted to that mask, a second network (where its model is given) places
 * each corner again from a closer look round it, each side is then moved onto the picture's own edge
 * at full resolution, and the confidence weighs how well all of it agrees.
 * Made once per model: the network's buffers serve every frame.
 */
export class PageFinder {
  private readonly network: PageNetwork;
  private readonly input: NetworkInput;
  /** One mask for the whole frame's look, one for the closer look: both are judged. */
  private readonly masks: [PageMask, PageMask];
  /** The closer look at each corner, where its model is given. */
  private readonly corners: CornerFinder | null;

  constructor(model: PageModelFile, cornerModel?: PageModelFile) {
    this.network = new PageNetwork(model);
    this.corners = cornerModel === undefined ? null : new CornerFinder(cornerModel);
    this.input = new NetworkInput(model.input);
    const { width, height } = this.network.output;
    const blank = (): PageMask => ({ width, height, p: new Float32Array(width * height) });
    this.masks = [blank(), blank()];
  }

  /** The page's corners in image pixels (pixel centres at whole numbers) and how sure the finding is, or null. */
  find(image: RgbaImage): DetectedDocument | null {
    const found = this.examine(image);
    return found && { corners: found.corners, confidence: found.confidence };
  }

  /** As `find`, with the evidence the confidence was judged on (for the benchmark's account of its misses). */
  examine(image: RgbaImage): (DetectedDocument & { evidence: Evidence }) | null {
    if (image.width < 16 || image.height < 16) return null;
    const whole: Region = { x: 0, y: 0, width: image.width, height: image.height };
    const first = this.look(image, whole, this.masks[0]);
    if (first === null) return null;
    let view = first;
    let region = whole;
    let looksAgree = 1;
    // A page far smaller than the frame spans few of the mask's cells: a second look at the part of the
    // frame round it places its sides as finely as those of a page that fills the frame.
    const near = zoomRegion(first.coarse, image.width, image.height);
    const lastRead = near ?? whole;
    if (near !== null) {
      const closer = this.look(image, near, this.masks[1]);
      if (closer !== null) {
        looksAgree = quadJaccard(closer.coarse, first.coarse);
        if (keepsWhole(closer, first, near)) {
          view = closer;
          region = near;
        }
      }
    }
    // The mask's corners are a cell or more off at times: a closer look at each places it again.
    const outline = this.corners === null ? view.coarse : this.corners.place(image, view.coarse, Math.max(view.sx, view.sy));
    const found = this.judge(image, view, looksAgree, outline);
    if (found.confidence < CONFIDENT) return found;
    // A finding about to be trusted is checked once more, on the same region seen in a mirror: the
    // network's answer should not depend on which way round it sees the page.
    const mirrored = this.look(image, region, this.masks[1], true, region === lastRead);
    const evidence = { ...found.evidence, looksAgree: Math.min(looksAgree, mirrored === null ? 0 : quadJaccard(mirrored.coarse, view.coarse)) };
    return { corners: found.corners, confidence: Math.min(found.confidence, confidence(evidence)), evidence };
  }

  /**
   * The mask of one region of the picture (or of its mirror image, turned back) and the quadrilateral
   * fitted to it, in image pixels. `again`: the last look was at this same region, so its pixels are
   * not read again.
   */
  private look(image: RgbaImage, region: Region, into: PageMask, mirrored = false, again = false): View | null {
    const mask = this.propose(image, into, mirrored, again, region);
    const fit = fitMask(mask);
    if (fit === null) return null;
    const sx = region.width / mask.width;
    const sy = region.height / mask.height;
    const toImage = (c: Point) => ({ x: region.x + (c.x + 0.5) * sx - 0.5, y: region.y + (c.y + 0.5) * sy - 0.5 });
    const toCells = (c: Point) => ({ x: (c.x - region.x + 0.5) / sx - 0.5, y: (c.y - region.y + 0.5) / sy - 0.5 });
    return { mask, sx, sy, toCells, coarse: fit.corners.map(toImage) as Quad, margin: FRAME_MARGIN_CELLS * Math.max(sx, sy) };
  }

  /** An outline of the view refined on the picture's edges, or the edges' own outline where it agrees better, with the confidence in it. */
  private judge(image: RgbaImage, view: View, looksAgree: number, outline: Quad = view.coarse): DetectedDocument & { evidence: Evidence } {
    const { mask, sx, sy, toCells, margin } = view;
    const { corners, inliers, shift } = refineCorners(image, outline, sx, sy);
    const quad = orderCorners(corners);
    // Both outlines are judged alike, against the same mask.
    const frameArea = image.width * image.height;
    const judgedOn = (outline: Quad, inliers: number, shift: number): Evidence => ({
      ...maskEvidence(mask, outline.map(toCells) as Quad),
      inliers,
      shift,
      areaShare: Math.abs(signedArea(outline)) / frameArea,
      inFrame: cornersInFrame(outline, image.width, image.height, margin),
      plausible: plausibleShape(outline, frameArea),
      looksAgree,
    });
    const evidence = judgedOn(quad, inliers, shift);
    const learned = { corners: quad, confidence: confidence(evidence), evidence };
    // A sure outline whose every side already lies on the picture's edge is as exact as the edges make
    // it. Elsewhere the picture's straight edges may outline the page more exactly than the mask's cells
    // can; the same judge, reading the mask, decides between the two outlines.
    if (learned.confidence >= CONFIDENT && inliers >= ON_EDGES) return learned;
    const lined = findPageByLines(image);
    if (lined === null) return learned;
    const edges = orderCorners(lined.corners);
    const judged = judgedOn(edges, lined.confidence, 0);
    // The edges' outline is the more exact where it agrees with the mask, but it makes the finding no
    // surer than the mask's own outline was: edges can agree on the wrong sheet as well.
    const agrees = lined.confidence >= LINES_CONFIDENT && judged.agreement >= evidence.agreement - AGREEMENT_GIVE;
    return agrees ? { corners: edges, confidence: Math.min(confidence(judged), learned.confidence), evidence: judged } : learned;
  }

  /**
   * The network's mask for the picture, or for one region of it: probabilities per cell; if mirrored,
   * for its mirror image, turned back. `filled`: the network's input already holds this region, as
   * the last call left it.
   */
  propose(image: RgbaImage, into: PageMask = this.masks[0], mirrored = false, filled = false, region?: Region): PageMask {
    const input = this.network.input;
    if (!filled) this.input.fill(image, input, region);
    if (mirrored) mirrorRows(input.data, input.width);
    const logits = this.network.run().data;
    // the input is left as it was filled, for a look at its mirror image after this one
    if (mirrored) mirrorRows(input.data, input.width);
    const { p } = into;
    for (let i = 0; i < p.length; i++) p[i] = 1 / (1 + Math.exp(-logits[i]));
    if (mirrored) mirrorRows(p, into.width);
    return into;
  }
}

/**
 * Each side moved onto the strongest edge near it, where the picture shows one along most of the side;
 * with the share of probes that found it, averaged over the sides (a side left as it was counts 0).
 */
function refineCorners(image: RgbaImage, coarse: Quad, sx: number, sy: number): { corners: Point[]; inliers: number; shift: number } {
  const lines: Line[] = [];
  let inlierSum = 0;
  let shift = 0;
  for (let k = 0; k < 4; k++) {
    const p = coarse[k];
    const q = coarse[(k + 1) % 4];
    const mask = lineThrough(p, q);
    const reach = REACH_CELLS * (Math.abs(mask.nx) * sx + Math.abs(mask.ny) * sy) + REACH_PIXELS;
    const first = refineSide(image, p, q, reach);
    if (first === null || first.inliers < MIN_INLIERS || !near(first.line, p, q, reach)) {
      lines.push(mask);
      continue;
    }
    // Once more between the corners the first fit gives, close in: the first probes may have
    // reached past the page's corners or fallen short of them.
    const a = intersect(first.line, lineThrough(coarse[(k + 3) % 4], p)) ?? p;
    const b = intersect(first.line, lineThrough(q, coarse[(k + 2) % 4])) ?? q;
    const second = refineSide(image, a, b, 3);
    const chosen = second !== null && second.inliers >= first.inliers * 0.8 ? second : first;
    lines.push(chosen.line);
    inlierSum += chosen.inliers;
    // How far the picture's edge lies from the mask's side, in the mask's cells across it.
    const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
    const cell = Math.abs(mask.nx) * sx + Math.abs(mask.ny) * sy;
    shift = Math.max(shift, Math.abs(chosen.line.nx * mid.x + chosen.line.ny * mid.y - chosen.line.c) / cell);
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const c = intersect(lines[(k + 3) % 4], lines[k]);
    const fallback = coarse[k];
    const far = c === null || Math.hypot(c.x - fallback.x, c.y - fallback.y) > 2 * Math.max(sx, sy);
    corners.push(far ? fallback : c);
  }
  return { corners, inliers: inlierSum / 4, shift };
}

/** Reverses every row of `width` values, in place. */
function mirrorRows(data: Float32Array, width: number): void {
  for (let row = 0; row < data.length; row += width) data.subarray(row, row + width).reverse();
}

/** Whether the line passes within `reach` of both ends of the side it was found for. */
function near(line: Line, p: Point, q: Point, reach: number): boolean {
  return Math.abs(line.nx * p.x + line.ny * p.y - line.c) <= reach && Math.abs(line.nx * q.x + line.ny * q.y - line.c) <= reach;
}

/** The region round a small page's outline that a second look should take, or null where it would gain little. */
export function zoomRegion(corners: Quad, width: number, height: number): Region | null {
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const x0 = Math.min(...xs);
  const y0 = Math.min(...ys);
  const bw = Math.max(...xs) - x0;
  const bh = Math.max(...ys) - y0;
  let w = Math.min(width, bw * (1 + 2 * ZOOM_MARGIN));
  let h = Math.min(height, bh * (1 + 2 * ZOOM_MARGIN));
  w = Math.min(width, Math.max(w, h / ZOOM_ASPECT));
  h = Math.min(height, Math.max(h, w / ZOOM_ASPECT));
  if (w * h > ZOOM_MAX_AREA * width * height || w < 16 || h < 16) return null;
  const cx = x0 + bw / 2;
  const cy = y0 + bh / 2;
  const x = Math.round(Math.max(0, Math.min(width - w, cx - w / 2)));
  const y = Math.round(Math.max(0, Math.min(height - h, cy - h / 2)));
  return { x, y, width: Math.min(width - x, Math.round(w)), height: Math.min(height - y, Math.round(h)) };
}

/** Whether the closer look outlines the page whole: inside its region, and not clearly less than the first look did. */
function keepsWhole(closer: View, first: View, region: Region): boolean {
  const local = closer.coarse.map((c) => ({ x: c.x - region.x, y: c.y - region.y })) as Quad;
  return cornersInFrame(local, region.width, region.height, closer.margin) && Math.abs(signedArea(closer.coarse)) >= ZOOM_MIN_AREA * Math.abs(signedArea(first.coarse));
}
