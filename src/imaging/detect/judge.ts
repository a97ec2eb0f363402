import { isConvexQuad } from '../quad';
import type { Point, Quad } from '../types';
import { segmentDistance, signedArea } from './geometry';
import type { PageMask } from './mask-fit';

/** From this confidence on, a finding is meant to be trusted as it is (e.g. to capture on its own). */
export const CONFIDENT = 0.9;

/** What a finding rests on; each part is computed where it is known. */
export interface Evidence {
  /** Intersection over union of the quadrilateral and the mask's cells above one half, away from the outline. */
  agreement: number;
  /** Near the outline, how firmly the mask says page inside it and not page outside: -1 to 1. */
  decided: number;
  /** Share of the refinement's probes that found the picture's edge on each side, on average. */
  inliers: number;
  /** The farthest the refinement moved a side from the mask's line, in the mask's cells. */
  shift: number;
  /** The share of the frame the quadrilateral covers. */
  areaShare: number;
  /** All four corners lie well inside the frame. */
  inFrame: boolean;
  /** Convex, not tiny, no corner too sharp or too blunt, no side vanishingly short. */
  plausible: boolean;
  /**
   * How far the network's other looks at the frame (a closer look at a small page; the mirror image,
   * for a finding that would be sure) outline the same page: the least Jaccard index between their
   * rough outlines and this look's; 1 where no other look was taken.
   */
  looksAgree: number;
}

// Each part of the evidence counts from where it begins to mean anything to where it is as good as it
// gets. Set on held-out pictures (pages beside magazines, under pens and fingers, on white, steeply
// seen, running out of the frame, none at all) so that a finding at CONFIDENT was right in all but a
// handful where the network itself was sure of the wrong region.
const AGREEMENT = [0.85, 0.97] as const;
const DECIDED = [0.4, 0.9] as const;
const INLIERS = [0.25, 0.75] as const;
// A page with no visible edge on any side (white on white) may still be found, but never surely.
const EDGELESS_SHARE = 0.55;
// A page that may run on past the frame, or of an unlikely shape, is never sure.
const OUT_OF_FRAME = 0.3;
const IMPLAUSIBLE = 0.2;
// Where the picture's edge lies this far (in the mask's cells) from the mask's side, the two disagree
// on where the page ends: right pages stay within about a third of a cell.
const MAX_SHIFT = 0.35;
const SHIFTED = 0.5;
// A page the user means to scan fills a fair part of the frame; a small patch that the network takes
// for one is as often a box printed on a label or a poster, and would make a poor scan anyway.
const MIN_SURE_AREA = 0.08;
const SMALL = 0.5;
// Right pages come out alike however the network looks at them; where its looks overlap by less than
// this, it is not of one mind about where the page ends (a page on a sheet of the same paper).
const LOOKS_AGREE = 0.9;
const DOUBTED = 0.5;

/** 0 to 1: low whenever any part of the evidence says the answer may be wrong. */
export function confidence(e: Evidence): number {
  let c = ramp(e.agreement, AGREEMENT) * ramp(e.decided, DECIDED) * (EDGELESS_SHARE + (1 - EDGELESS_SHARE) * ramp(e.inliers, INLIERS));
  if (e.shift > MAX_SHIFT) c = Math.min(c, SHIFTED);
  if (e.areaShare < MIN_SURE_AREA) c = Math.min(c, SMALL);
  if (!e.inFrame) c = Math.min(c, OUT_OF_FRAME);
  if (!e.plausible) c = Math.min(c, IMPLAUSIBLE);
  if (e.looksAgree < LOOKS_AGREE) c = Math.min(c, DOUBTED);
  return c;
}

function ramp(v: number, [from, to]: readonly [number, number]): number {
  return v <= from ? 0 : v >= to ? 1 : (v - from) / (to - from);
}

// Cells whose centre is nearer the outline than this (in cells) straddle it and say little.
const STRADDLE = 0.5;
// How far out from the outline, in cells, the mask's firmness is read.
const BAND = 3;

/** How the quadrilateral (in cell units) and the mask agree: over the cells away from the outline, and in a band round it. */
export function maskEvidence(mask: PageMask, quad: Quad): { agreement: number; decided: number } {
  const { width: W, height: H, p } = mask;
  let both = 0;
  let either = 0;
  let firm = 0;
  let banded = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const pt = { x, y };
      const d = distanceToOutline(pt, quad);
      if (d < STRADDLE) continue;
      const inside = contains(quad, pt);
      const v = p[y * W + x];
      const page = v > 0.5;
      if (inside && page) both++;
      if (inside || page) either++;
      if (d <= BAND) {
        firm += inside ? 2 * v - 1 : 1 - 2 * v;
        banded++;
      }
    }
  }
  return { agreement: either > 0 ? both / either : 0, decided: banded > 0 ? firm / banded : -1 };
}

// Interior angles of a photographed rectangle, even seen steeply, stay within these (degrees).
const MIN_ANGLE = 30;
const MAX_ANGLE = 150;
// Of the frame's area, and of the longest side.
const MIN_AREA_SHARE = 0.03;
const MIN_SIDE_SHARE = 0.08;

/** Whether the quadrilateral could be a photographed page filling enough of a frame of the given area. */
export function plausibleShape(quad: Quad, frameArea: number): boolean {
  if (!isConvexQuad(quad) || Math.abs(signedArea(quad)) < MIN_AREA_SHARE * frameArea) return false;
  const sides = quad.map((p, k) => Math.hypot(quad[(k + 1) % 4].x - p.x, quad[(k + 1) % 4].y - p.y));
  if (Math.min(...sides) < MIN_SIDE_SHARE * Math.max(...sides)) return false;
  for (let k = 0; k < 4; k++) {
    const a = quad[(k + 3) % 4];
    const b = quad[k];
    const c = quad[(k + 1) % 4];
    const angle = (Math.acos(Math.max(-1, Math.min(1, ((a.x - b.x) * (c.x - b.x) + (a.y - b.y) * (c.y - b.y)) / (sides[(k + 3) % 4] * sides[k])))) * 180) / Math.PI;
    if (angle < MIN_ANGLE || angle > MAX_ANGLE) return false;
  }
  return true;
}

/** Whether every corner lies at least `margin` inside a frame of the given size (pixel centres at whole numbers). */
export function cornersInFrame(quad: Quad, width: number, height: number, margin: number): boolean {
  return quad.every((c) => c.x >= margin - 0.5 && c.y >= margin - 0.5 && c.x <= width - 0.5 - margin && c.y <= height - 0.5 - margin);
}

function contains(quad: Quad, pt: Point): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    const s = Math.sign((b.x - a.x) * (pt.y - a.y) - (b.y - a.y) * (pt.x - a.x));
    if (s === 0) continue;
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

function distanceToOutline(pt: Point, quad: Quad): number {
  return Math.min(...quad.map((a, k) => segmentDistance(pt, a, quad[(k + 1) % 4]).distance));
}
