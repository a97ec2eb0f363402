import { describe, expect, it } from 'vitest';
import type { Planes } from './downscale';
import { extendOverPaper } from './paper-edge';

/** A small copy: a beige table, a white page from row 20 down with a dark rule from row 26 to 29. */
function scene(table: number[]): Planes {
  const width = 120;
  const height = 100;
  const r = new Float32Array(width * height);
  const g = new Float32Array(width * height);
  const b = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const onPage = y >= 20 && y < 90 && x >= 20 && x < 100;
      const rule = onPage && y >= 26 && y < 30 && x >= 25 && x < 95;
      const colour = rule ? [60, 60, 60] : onPage ? [240, 238, 232] : table;
      r[i] = colour[0];
      g[i] = colour[1];
      b[i] = colour[2];
    }
  }
  return { width, height, factor: 4, r, g, b };
}

// The outline as found: its top on the rule's upper edge, the other sides on the page's edges.
const outline = [
  { x: 19.5, y: 25.5 },
  { x: 99.5, y: 25.5 },
  { x: 99.5, y: 89.5 },
  { x: 19.5, y: 89.5 },
];
const noBorder = [false, false, false, false];

describe('extendOverPaper', () => {
  it('moves a side that stopped at print out over the blank paper to the paper edge', () => {
    const moved = extendOverPaper(scene([226, 220, 200]), outline, noBorder);
    expect(moved[0].y).toBeGreaterThan(18.5);
    expect(moved[0].y).toBeLessThan(21);
    expect(moved[1].y).toBeCloseTo(moved[0].y, 5);
    // Sides already on the paper edge stay where they are.
    expect(moved.slice(2)).toEqual(outline.slice(2));
  });

  it('leaves a side alone where no blank paper lies just beyond it, and a side on the border', () => {
    const planes = scene([226, 220, 200]);
    const onRuleFoot = outline.map((c, k) => (k < 2 ? { ...c, y: 29.5 } : c));
    expect(extendOverPaper(planes, onRuleFoot, noBorder)).toEqual(onRuleFoot);
    expect(extendOverPaper(planes, outline, [true, false, false, false])).toEqual(outline);
  });

  it('does not move into a table of the same colour as the paper', () => {
    expect(extendOverPaper(scene([240, 238, 232]), outline, noBorder)).toEqual(outline);
  });
});
