/*
 * Checks that the small copy has the same long edge for any larger picture and that positions
 * survive the scaling. Each picture holds one upright step from dark to light, whose place in the
 * copy can be worked out from the factor.
 */
import { describe, expect, it } from 'vitest';
import { DETECT_LONG_EDGE, downscale } from './downscale';

/** A picture dark left of `edge` and light from it on. */
function step(width: number, height: number, edge: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      data.fill(x < edge ? 20 : 220, p, p + 3);
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

describe('downscale', () => {
  it.each([
    [641, 480],
    [1000, 750],
    [960, 720],
    [1280, 720],
    [750, 1000],
    [4000, 3000],
  ])('works at the same size whatever the picture size (%i x %i), keeping the step in place', (width, height) => {
    const planes = downscale(step(width, height, Math.round(width * 0.4)));
    expect(Math.max(planes.width, planes.height)).toBe(DETECT_LONG_EDGE);
    expect(planes.width).toBe(Math.floor(width / planes.factor));
    // The step falls where 40 % of the width maps to, within a pixel of the small copy.
    const row = planes.r.subarray(0, planes.width);
    // 120 is midway between the two levels. A column averaging exactly that is not counted, which
    // puts the edge one column later, still within the pixel allowed.
    const edge = row.findIndex((v) => v > 120);
    expect(Math.abs(edge - 0.4 * planes.width)).toBeLessThanOrEqual(1);
    expect(row[0]).toBe(20);
    expect(row[planes.width - 1]).toBe(220);
  });

  it('keeps a picture no larger than the working size as it is', () => {
    const planes = downscale(step(200, 100, 50));
    // At factor 1 each box takes a single sample, so the levels on both sides of the step come
    // through unmixed.
    expect([planes.width, planes.height, planes.factor]).toEqual([200, 100, 1]);
    expect(planes.r[49]).toBe(20);
    expect(planes.r[50]).toBe(220);
  });
});
