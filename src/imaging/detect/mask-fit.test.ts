/*
 * Checks mask fitting and the confidence drawn from it on synthetic 40 by 40 masks, where the true
 * corners are known exactly. Quadrilaterals are rasterised into soft coverage values, fitted, and
 * the corners compared with the truth. The second group feeds the fitted corners back with the
 * same mask as evidence and compares the result with the acceptance threshold.
 */
import { describe, expect, it } from 'vitest';
import { inside } from '../../../test/scenes';
import { seededRandom } from '../../../test/seeded-random.js';
import type { Point, Quad } from '../types';
import { CONFIDENT, confidence, maskEvidence } from './judge';
import { fitMask, type PageMask } from './mask-fit';

/** A mask whose cells (centres at whole numbers) hold the share of them the quadrilaterals cover. */
function maskOf(width: number, height: number, quads: readonly (readonly Point[])[]): PageMask {
  const p = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let sy = 0; sy < 8; sy++) {
        for (let sx = 0; sx < 8; sx++) {
          // Eight samples per axis, centred on the cell, span half a cell either way. With a left
          // edge at 8.3, cell 8 has 2 of 8 columns inside and gets 0.25; interpolating to cell 9
          // at 1 puts the one-half crossing at about 8.33.
          const px = x - 0.4375 + sx * 0.125;
          const py = y - 0.4375 + sy * 0.125;
          if (quads.some((q) => inside(q, px, py))) hits++;
        }
      }
      p[y * width + x] = hits / 64;
    }
  }
  return { width, height, p };
}

const rect = (x0: number, y0: number, x1: number, y1: number): Quad => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

/**
 * Corners are paired by index, so the truth must be listed in the order the fit returns.
 */
function expectCorners(found: readonly Point[], truth: readonly Point[], within: number): void {
  found.forEach((c, k) => expect(Math.hypot(c.x - truth[k].x, c.y - truth[k].y)).toBeLessThan(within));
}

describe('fitting a quadrilateral to the mask', () => {
  it.each([
    { name: 'an upright page', truth: rect(8.3, 5.6, 30.2, 34.7) },
    { name: 'a page turned by 20 degrees', truth: [{ x: 14, y: 4.5 }, { x: 33.4, y: 11.6 }, { x: 25.2, y: 34.1 }, { x: 5.8, y: 27 }] as Quad },
    { name: 'a page seen steeply', truth: [{ x: 13.2, y: 9.1 }, { x: 26.7, y: 9.4 }, { x: 35.1, y: 32.2 }, { x: 4.4, y: 31.6 }] as Quad },
  ])('places the corners of $name to a fraction of a cell', ({ truth }) => {
    const fit = fitMask(maskOf(40, 40, [truth]));
    expect(fit).not.toBeNull();
    expectCorners(fit!.corners, truth, 0.35);
  });

  it('takes the region nearest the centre, not a bigger one beside it', () => {
    // The page's nearest cell is about 0.7 from the centre, the larger rectangle's over 10, so
    // distance decides before size.
    const page = rect(14, 12, 27, 30);
    const fit = fitMask(maskOf(40, 40, [page, rect(29, 1, 39, 39)]));
    expectCorners(fit!.corners, page, 0.35);
  });

  it.each([
    ['an empty mask', maskOf(40, 40, [])],
    ['a speck', maskOf(40, 40, [rect(19, 19, 20.5, 20.5)])],
  ])('finds nothing in %s', (_, mask) => {
    expect(fitMask(mask)).toBeNull();
  });
});

describe('judging a fitted quadrilateral by the mask', () => {
  const page = rect(9, 6, 30, 34);
  const sure = (mask: PageMask) => {
    const fit = fitMask(mask)!;
    // The fixed fields come after the spread and win over it, so differences between these tests
    // stem from the mask evidence alone.
    return confidence({ ...maskEvidence(mask, fit.corners), inliers: 1, shift: 0, areaShare: 0.4, inFrame: true, plausible: true, looksAgree: 1 });
  };

  it('is sure of a clean mask', () => {
    expect(sure(maskOf(40, 40, [page]))).toBeGreaterThan(0.9);
  });

  it('is unsure when a second sheet touches the page', () => {
    // The two run together into one region that no quadrilateral fits well.
    expect(sure(maskOf(40, 40, [page, rect(29.5, 14, 38, 26)]))).toBeLessThan(CONFIDENT);
  });

  it('is unsure of a second page lying apart', () => {
    expect(sure(maskOf(40, 40, [rect(4, 6, 18, 34), rect(22, 6, 36, 34)]))).toBeLessThan(CONFIDENT);
  });

  it('is unsure when the mask is undecided', () => {
    const mask = maskOf(40, 40, [page]);
    const rnd = seededRandom(5);
    // Contrast shrinks to 0.35 and 0.65 with noise up to 0.1, so fully covered and empty cells
    // keep their side of one half and a region is still found.
    for (let i = 0; i < mask.p.length; i++) mask.p[i] = 0.5 + (mask.p[i] - 0.5) * 0.3 + (rnd() - 0.5) * 0.2;
    expect(sure(mask)).toBeLessThan(CONFIDENT);
  });

  it.each([
    ['a page running out of the frame', { inFrame: false }],
    ['a shape no page makes', { plausible: false }],
    ["a picture whose edge lies well off the mask's side", { shift: 0.6 }],
    ['a patch too small to be the page being scanned', { areaShare: 0.05 }],
    ["a page the network's other looks outline otherwise", { looksAgree: 0.85 }],
  ])('is unsure of %s whatever the mask says', (_, doubt) => {
    // The row's doubt is spread last and replaces one otherwise ideal value.
    expect(confidence({ agreement: 1, decided: 1, inliers: 1, shift: 0, areaShare: 0.4, inFrame: true, plausible: true, looksAgree: 1, ...doubt })).toBeLessThan(CONFIDENT);
  });
});
