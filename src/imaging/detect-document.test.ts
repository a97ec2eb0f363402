/*
 * Runs the page finder end to end on painted pictures whose true corners are known, then checks
 * the choice of region for a closer look on its own. A one-layer model stands in for the trained
 * network, so the mask follows the picture's lightness, while fitting, refinement and judging are
 * the real code. Results are held to two measures: how far the corners lie from the painted ones,
 * and on which side of CONFIDENT the confidence falls. A subclass that alters only the mirrored
 * mask tests the last check by itself.
 */
import { describe, expect, it } from 'vitest';
import { header, modelFile } from '../../test/page-model-file';
import { paintPage, plainScene, quadAt, texturedScene } from '../../test/scenes';
import { PageFinder, zoomRegion } from './detect-document';
import { CONFIDENT } from './detect/judge';
import { orderCorners, quadJaccard } from './detect/geometry';
import { parseModelFile } from './page-model/model-file';
import type { PageMask } from './detect/mask-fit';
import type { Region } from './page-model/network-input';
import type { Point, Quad, RgbaImage } from './types';

/**
 * A stand-in for the trained network: a 40 x 40 mask saying "page" wherever the small copy is light,
 * so that a test picture says what the mask will be while its edges stay the picture's own.
 */
const lightIsPageModel = parseModelFile(
  modelFile(header([{ op: 'conv', in: 'input', out: 'mask', cin: 3, cout: 1, k: 1, stride: 1, pad: 0, dilation: 1, groups: 1, act: 'none', w: 0, b: 3 }], 40, 40, 'mask'), [
    8, 8, 8, -12,
  ]),
);
/**
 * The single convolution gives 8 * (sum of the three channels) - 12, so a cell passes 0.5 where
 * its channels sum to more than 1.5. No corner model is given, so the mask's corners go straight
 * to the refinement on edges. One finder serves all the tests here, and each `find` overwrites its
 * masks.
 */
const lightIsPage = new PageFinder(lightIsPageModel);

/** The same stand-in, but seeing the frame in a mirror it takes in a strip of the desk beside the page as well. */
class MirrorDisagrees extends PageFinder {
  override propose(image: RgbaImage, into?: PageMask, mirrored = false, filled = false, region?: Region): PageMask {
    // The mask comes back already turned to the frame's own direction, so right here is right in
    // the picture.
    const mask = super.propose(image, into, mirrored, filled, region);
    if (mirrored) {
      const { width, height, p } = mask;
      for (let y = 0; y < height; y++) {
        // Each row's last page cell is sought from the right, and four more cells after it become
        // page: with `right` at 20, cells 20 to 24 are set. The end is clipped to the row, or the
        // fill would run into the next one. A row without page stops at 0 and stays as it was.
        let right = width - 1;
        while (right > 0 && !(p[y * width + right] > 0.5)) right--;
        if (right > 0) p.fill(1, y * width + right, y * width + Math.min(width, right + 5));
      }
    }
    return mask;
  }
}

function cornerError(found: readonly Point[], truth: readonly Point[]): number {
  // The finder returns its corners through orderCorners, so the truth has to be put in the same
  // order before corner k is compared with corner k. The worst corner counts, not the average.
  const ordered = orderCorners(truth);
  return Math.max(...found.map((c, k) => Math.hypot(c.x - ordered[k].x, c.y - ordered[k].y)));
}

describe('finding the page', () => {
  it.each([
    { angle: 0, tilt: 0 },
    { angle: 14, tilt: 0.12 },
    { angle: -35, tilt: 0.3 },
    { angle: 80, tilt: 0.2 },
  ])('places the corners of a page turned by $angle degrees (tilt $tilt) to a pixel or two, and is sure', ({ angle, tilt }) => {
    const image = texturedScene(640, 480, 7 + angle);
    const truth = quadAt(320, 240, 250, 320, angle, tilt);
    paintPage(image, truth);
    const found = lightIsPage.find(image)!;
    // The mask alone is good to a cell, 16 x 12 pixels here: the refinement does the rest.
    expect(cornerError(found.corners, truth)).toBeLessThan(1.5);
    // Reaching CONFIDENT also means that the mirrored look agreed, since the finder takes it only
    // then and keeps the lower confidence.
    expect(found.confidence).toBeGreaterThanOrEqual(CONFIDENT);
  });

  it.each([
    { where: 'in the middle', cx: 320, cy: 240, angle: 20 },
    { where: 'near a corner of the frame', cx: 90, cy: 400, angle: -10 },
  ])('places a small page $where to a pixel or two through a closer look', ({ cx, cy, angle }) => {
    const image = texturedScene(640, 480, 5);
    const truth = quadAt(cx, cy, 70, 90, angle, 0.1);
    paintPage(image, truth);
    // Makes sure the case calls for a second look: at 16 x 12 pixels a cell, a page 70 pixels wide
    // spans only four or five cells of the first one.
    expect(zoomRegion(orderCorners(truth), 640, 480)).not.toBeNull();
    const found = lightIsPage.find(image)!;
    expect(cornerError(found.corners, truth)).toBeLessThan(1.5);
  });

  it('is unsure of a page that the network, seeing the frame in a mirror, outlines otherwise', () => {
    const image = texturedScene(640, 480, 7);
    const truth = quadAt(320, 240, 250, 320, 14, 0.12);
    paintPage(image, truth);
    // The same picture must be sure with the plain finder first, so that the doubt below can come
    // only from the mirrored mask.
    expect(lightIsPage.find(image)!.confidence).toBeGreaterThanOrEqual(CONFIDENT);
    const found = new MirrorDisagrees(lightIsPageModel).find(image)!;
    // The mirrored look lowers the confidence but never moves the corners, which were settled
    // before it.
    expect(cornerError(found.corners, truth)).toBeLessThan(1.5);
    expect(found.confidence).toBeLessThan(CONFIDENT);
  });

  it('is unsure of a page running out of the frame', () => {
    const image = texturedScene(640, 480, 3);
    // Centred at 560 and 300 wide, the page reaches to about 710, well past the frame's last
    // column at 639.
    paintPage(image, quadAt(560, 240, 300, 320, 5, 0));
    const found = lightIsPage.find(image);
    // Finding nothing is accepted as well and counts as confidence 0.
    expect(found?.confidence ?? 0).toBeLessThan(CONFIDENT);
  });

  it("keeps the mask's line where the picture shows no edge", () => {
    // A page as light as the wall to its right: that side has no edge to move onto.
    const image = texturedScene(640, 480, 11);
    const truth = quadAt(300, 240, 260, 330, 0, 0);
    paintPage(image, truth, 225, () => 0);
    const { data } = image;
    // The page's right side is at 300 + 130 = 430, so the fill starts one column past it. It
    // covers three bytes a pixel and leaves alpha alone.
    for (let y = 0; y < 480; y++) for (let x = 431; x < 640; x++) data.fill(100, (y * 640 + x) * 4, (y * 640 + x) * 4 + 3);
    const found = lightIsPage.find(image)!;
    // Overlap is measured here because one side rests on the mask alone. That side may be 8 pixels
    // out, half a cell (260 / 268 = 0.970), but not 9.
    expect(quadJaccard(found.corners, truth)).toBeGreaterThan(0.97);
  });

  it.each([
    ['a bare desk', texturedScene(640, 480, 4)],
    ['a black frame', plainScene(320, 240, 0)],
    ['a picture too small to look at', plainScene(12, 12, 255)],
  ])('finds nothing on %s', (_, image) => {
    // The 12 x 12 picture is turned away by the size check, before the network runs.
    expect(lightIsPage.find(image)).toBeNull();
  });
});

describe('the region a closer look takes', () => {
  const box = (x0: number, y0: number, x1: number, y1: number): Quad => [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];

  // The receipt shows the proportions at work: 30 x 360 grows to 45 x 480, then the width is
  // raised to 480 / (16 / 9) = 270. The corner page's region is pushed back inside the frame, to x
  // = 0.
  it.each([
    ['a small page in the middle', box(280, 200, 360, 300)],
    ['a tall thin receipt', box(300, 60, 330, 420)],
    ['a small page in a corner', box(2, 380, 80, 478)],
  ])('holds %s with room round it, inside the frame, in proportions the network knows', (_, page) => {
    const region = zoomRegion(page, 640, 480)!;
    expect(region).not.toBeNull();
    const { x, y, width, height } = region;
    expect(x).toBeGreaterThanOrEqual(0);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(x + width).toBeLessThanOrEqual(640);
    expect(y + height).toBeLessThanOrEqual(480);
    for (const c of page) {
      expect(c.x).toBeGreaterThanOrEqual(Math.min(x + 5, 2));
      expect(c.x).toBeLessThanOrEqual(Math.max(x + width - 5, 638));
      expect(c.y).toBeGreaterThanOrEqual(Math.min(y + 5, 2));
      expect(c.y).toBeLessThanOrEqual(Math.max(y + height - 5, 478));
    }
    // The 0.01 leaves room for rounding the region to whole pixels.
    expect(width / height).toBeLessThanOrEqual(16 / 9 + 0.01);
    expect(height / width).toBeLessThanOrEqual(16 / 9 + 0.01);
  });

  it('is not taken for a page that fills much of the frame', () => {
    // Grown by half, 440 x 360 is cut to the full 640 x 480, above the 70 % of the frame at which
    // a second look is dropped.
    expect(zoomRegion(box(100, 60, 540, 420), 640, 480)).toBeNull();
  });
});
