/*
 * Tests the closer look at page corners in two steps: the crop sampling by itself, against stored
 * crops, and then the whole finder with a tiny hand-made network. In the second, the picture is
 * black but for four red dots and the rough outline is set a few pixels off them, so sampling,
 * network and the way back to picture coordinates must agree for the corners to land on the dots.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { header, modelFile } from '../../../test/page-model-file';
import { decodePng } from '../../../test/scanner-set/png';
import type { Quad, RgbaImage } from '../types';
import { CornerFinder, CROP_HALF_CELLS, placeCrop, sampleCrop } from './corner-finder';
import { parseModelFile } from './model-file';

/**
 * A mean of 0 and a deviation of 1 leave only the division by 255, so multiplying the result by
 * 255 gives byte values again.
 */
const plain = { width: 64, height: 64, mean: [0, 0, 0] as [number, number, number], std: [1, 1, 1] as [number, number, number] };

describe('the crop round a rough corner', () => {
  it("samples the picture as the trainer's crops were made, black beyond the frame", () => {
    const dir = join(process.cwd(), 'test', 'page-model');
    const fixture = JSON.parse(readFileSync(join(dir, 'corner-crop.json'), 'utf8')) as {
      picture: string;
      size: number;
      cases: { rough: number[][]; corner: number; half: number; crop: string }[];
    };
    const picture = decodePng(new Uint8Array(readFileSync(join(dir, fixture.picture))));
    const { size } = fixture;
    for (const c of fixture.cases) {
      const rough = c.rough.map(([x, y]) => ({ x, y })) as Quad;
      const into = { channels: 3, width: size, height: size, data: new Float32Array(3 * size * size) };
      sampleCrop(picture, placeCrop(rough, c.corner, c.half, size), plain, into);
      const want = Buffer.from(c.crop, 'base64');
      let worst = 0;
      let black = 0;
      for (let i = 0; i < size * size; i++) {
        // The sampled crop holds one whole plane per channel, while the stored one interleaves its
        // three channels pixel by pixel, hence the two index forms.
        for (let ch = 0; ch < 3; ch++) worst = Math.max(worst, Math.abs(into.data[ch * size * size + i] * 255 - want[i * 3 + ch]));
        if (want[i * 3] + want[i * 3 + 1] + want[i * 3 + 2] === 0) black++;
      }
      // Rounding to bytes, and the trainer's bilinear weights in steps of 1/32.
      expect(worst).toBeLessThan(2.5);
      // The count is taken from the stored crop, so it proves that the large cases really reach
      // beyond the frame and exercise the black border.
      if (c.half > 60) expect(black).toBeGreaterThan(100);
    }
  });
});

describe('the corner finder', () => {
  // A stand-in network whose map is the crop's red channel, strongly: its softmax sits on the reddest pixel.
  const layers = [{ op: 'conv', in: 'input', out: 'y', cin: 3, cout: 1, k: 1, stride: 1, pad: 0, dilation: 1, groups: 1, act: 'none', w: 0, b: 3 }];
  // The first three numbers are the weights for red, green and blue, and the fourth, at offset 3,
  // is the bias. The large red weight makes the softmax steep.
  const redSeeker = new CornerFinder(parseModelFile(modelFile(header(layers, 16, 16), [40, 0, 0, 0])));

  it('places each corner on what the network points at, whichever way the crop was turned', () => {
    const width = 120;
    const height = 100;
    const page: Quad = [
      { x: 20, y: 15 },
      { x: 100, y: 22 },
      { x: 95, y: 85 },
      { x: 25, y: 80 },
    ];
    const data = new Uint8ClampedArray(width * height * 4).fill(0);
    for (const c of page) data.set([255, 0, 0, 255], (c.y * width + c.x) * 4);
    const picture: RgbaImage = { data, width, height };
    // Rough corners a few pixels off, each its own way; a cell of 2 px puts the dot well inside each crop.
    const rough = page.map((c, k) => ({ x: c.x + [3, -2, 2, -3][k], y: c.y + [-2, -3, 3, 2][k] })) as Quad;
    // The finder multiplies the cell by CROP_HALF_CELLS again, so a cell of 1.6 makes each crop
    // reach 8 image pixels from its centre, while the rough corners are at most about 3.6 off.
    const cell = 8 / CROP_HALF_CELLS;
    const placed = redSeeker.place(picture, rough, cell);
    placed.forEach((p, k) => {
      // The answer is a weighted mean over crop pixels on a turned grid, so it can miss the dot's
      // whole-number position by a fraction of a pixel.
      expect(Math.abs(p.x - page[k].x)).toBeLessThan(0.6);
      expect(Math.abs(p.y - page[k].y)).toBeLessThan(0.6);
    });
  });
});
