import { describe, expect, it } from 'vitest';
import { standsAlone, SHORT_RETAIL_MODULES, sweptEnough } from './quiet-zone';

/** One row of pixels: paper, a UPC-E's 51 modules of two pixels from x = 40, and what the case puts beside it. */
function row(beside: (x: number) => number | undefined): { width: number; height: number; data: Uint8ClampedArray } {
  const width = 200;
  const data = new Uint8ClampedArray(width * 4);
  for (let x = 0; x < width; x++) {
    const inCode = x >= 40 && x < 142;
    const v = inCode ? (Math.floor((x - 40) / 2) % 2 === 0 ? 20 : 235) : (beside(x) ?? 235);
    data.set([v, v, v, 255], 4 * x);
  }
  return { width, height: 1, data };
}

describe('a short retail code standing alone', () => {
  const ends = [{ x: 40, y: 0 }, { x: 142, y: 0 }] as const;
  it.each<[string, (x: number) => number | undefined, boolean]>([
    ['paper on both sides', () => undefined, true],
    // The rest of an EAN-13 right after the end guard.
    ['bars going on past one end', (x) => (x >= 142 && x < 190 ? (Math.floor(x / 3) % 2 ? 20 : 235) : undefined), false],
    // A coloured surface a little lighter than the bars is no quiet zone.
    ['a mid-grey surface beside it', (x) => (x < 40 ? 120 : undefined), false],
  ])('%s', (_what, beside, expected) => {
    expect(standsAlone(row(beside), ends[0], ends[1], SHORT_RETAIL_MODULES.UPCE)).toBe(expected);
  });

  it('not where its quiet zone would lie beyond the picture', () => {
    expect(standsAlone(row(() => undefined), { x: 4, y: 0 }, { x: 106, y: 0 }, SHORT_RETAIL_MODULES.UPCE)).toBe(false);
  });
});

describe('the band of rows that read a short retail code', () => {
  const box = (length: number, band: number) => [{ x: 0, y: band }, { x: length, y: band }, { x: length, y: 0 }, { x: 0, y: 0 }];
  it.each<[string, number, number, boolean]>([
    // A live frame's UPC-E "read" along six rows across a slanted EAN-13: the rows spanned 5 pixels of a 258-pixel reading.
    ['six rows a few pixels apart, through a slanted EAN-13', 258, 5, false],
    ['an EAN-8 read straight over a fifth of its length', 200, 44, true],
  ])('%s', (_what, length, band, enough) => {
    expect(sweptEnough(box(length, band))).toBe(enough);
  });
});
