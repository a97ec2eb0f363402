/*
 * Draws a light strip on grey, runs it through the real edge and line search, and checks what
 * endLines adds. The long narrow strip must give both ends, each linked to its two sides; the wide
 * one must give none. Results are compared directly in scene pixels, as the scene already has the
 * detector's size.
 */
import { describe, expect, it } from 'vitest';
import type { Point, RgbaImage } from '../types';
import { downscale } from './downscale';
import { findEdges } from './edges';
import { endLines } from './ends';
import { along, findLines, type CandidateLine } from './lines';

/**
 * A grey scene 320 x 240 (the detector's own size) with an upright light strip between x0..x1, y0..y1.
 */
function strip(x0: number, x1: number, y0: number, y1: number): RgbaImage {
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = x >= x0 && x <= x1 && y >= y0 && y <= y1;
      const v = on ? 230 : 90;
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
      // Both corners must lie near the line, so one that passes through a single corner at a slant
      // does not count.
      const end = ends.find((l) => distance(l, { x: 140, y }) < 2 && distance(l, { x: 180, y }) < 2);
      expect(end, `end at y = ${y}`).toBeDefined();
      const sides = end!.between!;
      // The two lines it closes are the strip's long sides, left and right.
      const xs = sides.map((s) => s.rho * s.cos - along(s, 0, y) * s.sin).sort((a, b) => a - b);
      // A precision of -0.5 allows 10^0.5 / 2, about 1.6 pixels, either way.
      expect(xs[0]).toBeCloseTo(140, -0.5);
      expect(xs[1]).toBeCloseTo(180, -0.5);
    }
  });

  it('looks for no ends across a page about as wide as it is long', () => {
    // The sides are 160 apart and about 180 long: 1.8 x 160 = 288 exceeds 180, so the aspect test
    // rejects the crossings.
    expect(endsOf(strip(80, 240, 30, 210))).toEqual([]);
  });
});
