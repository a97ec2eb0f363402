import { describe, expect, it } from 'vitest';
import { fullQuad } from '../../../imaging/quad';
import { fitPicture, moveCorner } from './crop-view';

describe('moveCorner', () => {
  const start = fullQuad(400, 300);

  it.each([
    ['moves a corner inwards', 0, { x: 50, y: 40 }, { x: 50, y: 40 }],
    ['keeps it inside the picture', 2, { x: 470, y: -20 }, { x: 400, y: 300 }],
    ['refuses to cross the opposite side (the outline would turn into a bow-tie)', 0, { x: 390, y: 290 }, { x: 0, y: 0 }],
    ['refuses a dent past the diagonal', 1, { x: 150, y: 160 }, { x: 400, y: 0 }],
  ])('%s', (_name, index, to, expected) => {
    expect(moveCorner(start, index, to, 400, 300)[index]).toEqual(expected);
  });
});

describe('fitPicture', () => {
  it('centres the picture in the box with room for the handles', () => {
    const fit = fitPicture(640, 480, 390, 600, 28);
    expect(fit.scale).toBeCloseTo((390 - 56) / 640, 9);
    expect(fit.left).toBeCloseTo(28, 9);
    expect(fit.top).toBeCloseTo((600 - 480 * fit.scale) / 2, 9);
  });
});
