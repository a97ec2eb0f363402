/*
 * Checks the overlap score and the corner ordering on small shapes whose answers can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { orderCorners, quadJaccard } from './geometry';

const square = (x: number, y: number, s: number) => [
  { x, y },
  { x: x + s, y },
  { x: x + s, y: y + s },
  { x, y: y + s },
];

describe('quadJaccard', () => {
  // Shifted by 5, the squares share 50 of a union of 100 + 100 - 50 = 150, hence 1/3. Reversed
  // points only flip the sign of the area, which quadJaccard drops.
  it.each([
    { name: 'the same square', found: square(0, 0, 10), expected: 1 },
    { name: 'a square shifted by half', found: square(5, 0, 10), expected: 1 / 3 },
    { name: 'a square inside, a quarter of the area', found: square(0, 0, 5), expected: 0.25 },
    { name: 'a disjoint square', found: square(20, 20, 10), expected: 0 },
    { name: 'the same square in the other winding', found: square(0, 0, 10).reverse(), expected: 1 },
  ])('gives $expected for $name', ({ found, expected }) => {
    expect(quadJaccard(found, square(0, 0, 10))).toBeCloseTo(expected, 9);
  });
});

describe('orderCorners', () => {
  it('starts at the top-left and runs clockwise on screen, whatever the input order', () => {
    // The corner with the smallest x + y comes first: 22 here, against 170, 97 and 100.
    const [tl, tr, br, bl] = orderCorners([
      { x: 90, y: 80 },
      { x: 10, y: 12 },
      { x: 12, y: 85 },
      { x: 95, y: 5 },
    ]);
    expect([tl, tr, br, bl]).toEqual([
      { x: 10, y: 12 },
      { x: 95, y: 5 },
      { x: 90, y: 80 },
      { x: 12, y: 85 },
    ]);
  });
});
