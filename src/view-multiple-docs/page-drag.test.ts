import { describe, expect, it } from 'vitest';
import { nearestBox } from './page-drag';

describe('nearestBox', () => {
  // Two columns of cells 100 wide with a 10 px gap, as the page grid lays them out.
  const boxes = [
    { left: 0, top: 0, right: 100, bottom: 200 },
    { left: 110, top: 0, right: 210, bottom: 200 },
    { left: 0, top: 210, right: 100, bottom: 410 },
  ];
  it.each([
    ['inside a cell', 150, 20, 1],
    ['in the gap, nearer the right cell', 107, 100, 1],
    ['below the last row', 40, 900, 2],
    ['beside the lone last cell', 200, 300, 2],
  ])('%s', (_case, x, y, want) => {
    expect(nearestBox(boxes, x, y)).toBe(want);
  });
});
