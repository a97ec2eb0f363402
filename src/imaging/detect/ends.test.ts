import { describe, expect, it } from 'vitest';
import type { Point, RgbaImage } from '../types';
import { downscale } from './downscale';
import { findEdges } from './edges';
import { endLines, sheetPartners, stripEndLines } from './ends';
import { along, findLines, type CandidateLine } from './lines';

/**
 * A grey scene 320 x 240 (the detector's own size) with an upright light strip between x0..x1,
 * y0..y1 (or of another shade); with `bars`, dark bars down the whole height left of x = 110, stronger lines than the strip's.
 */
function strip(x0: number, x1: number, y0: number, y1: number, bars = false, shade = 230): RgbaImage {
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = x >= x0 && x <= x1 && y >= y0 && y <= y1;
      const v = on ? shade : bars && x < 110 ? (Math.floor(x / 8) % 2 === 0 ? 20 : 200) : 90;
      const p = (y * width + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

function distance(line: CandidateLine, p: Point): number {
  return Math.abs(p.x * line.cos + p.y * line.sin - line.rho);
}

function endsOf(image: RgbaImage): CandidateLine[] {
  const edges = findEdges(downscale(image));
  return endLines(edges, findLines(edges));
}

describe('endLines', () => {
  it('finds both short ends of a narrow strip, each tied to the strip\'s long sides', () => {
    const ends = endsOf(strip(140, 180, 30, 210));
    for (const y of [30, 210]) {
      const end = ends.find((l) => distance(l, { x: 140, y }) < 2 && distance(l, { x: 180, y }) < 2);
      expect(end, `end at y = ${y}`).toBeDefined();
      const sides = end!.between!;
      // The two lines it closes are the strip's long sides, left and right.
      const xs = sides.map((s) => s.rho * s.cos - along(s, 0, y) * s.sin).sort((a, b) => a - b);
      expect(xs[0]).toBeCloseTo(140, -0.5);
      expect(xs[1]).toBeCloseTo(180, -0.5);
    }
  });

  it('looks for no ends across a page about as wide as it is long', () => {
    expect(endsOf(strip(80, 240, 30, 210))).toEqual([]);
  });
});

describe('stripEndLines', () => {
  const atEnds = (ends: CandidateLine[]) =>
    [40, 200].map((y) => ends.some((l) => distance(l, { x: 160, y }) < 2 && distance(l, { x: 200, y }) < 2));

  it('finds the ends of a light strip whose sides are weaker than the lines beside it', () => {
    const planes = downscale(strip(160, 200, 40, 200, true));
    const edges = findEdges(planes);
    const lines = findLines(edges);
    // Among the strongest lines are only the bars', so the strip's ends are not looked for there.
    expect(atEnds(endLines(edges, lines))).toEqual([false, false]);
    expect(atEnds(stripEndLines(edges, lines, planes))).toEqual([true, true]);
  });

  it('looks for no ends across a strip darker than what lies beside it', () => {
    const planes = downscale(strip(160, 200, 40, 200, true, 40));
    const edges = findEdges(planes);
    expect(atEnds(stripEndLines(edges, findLines(edges), planes))).toEqual([false, false]);
  });
});

describe('sheetPartners', () => {
  it('finds the far side of a light strip from its near one by the step in brightness, with the ends across', () => {
    const planes = downscale(strip(160, 200, 40, 200));
    const edges = findEdges(planes);
    const { partners, ends } = sheetPartners(edges, findLines(edges), planes);
    // Whichever side it starts from, the other is found.
    for (const x of [160, 200]) {
      expect(partners.some((l) => distance(l, { x, y: 50 }) < 1.5 && distance(l, { x, y: 190 }) < 1.5), `side at x = ${x}`).toBe(true);
    }
    for (const y of [40, 200]) {
      expect(ends.some((l) => distance(l, { x: 160, y }) < 2 && distance(l, { x: 200, y }) < 2), `end at y = ${y}`).toBe(true);
    }
  });

  it('finds none beside a strip darker than what lies round it', () => {
    const planes = downscale(strip(160, 200, 40, 200, false, 40));
    const edges = findEdges(planes);
    expect(sheetPartners(edges, findLines(edges), planes).partners).toEqual([]);
  });
});
