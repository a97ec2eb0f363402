import { describe, expect, it } from 'vitest';
import { header, modelFile } from '../../test/page-model-file';
import { paintPage, plainScene, quadAt, texturedScene } from '../../test/scenes';
import { PageFinder } from './detect-document';
import { CONFIDENT } from './detect/judge';
import { orderCorners, quadJaccard } from './detect/geometry';
import { parseModelFile } from './page-model/model-file';
import type { Point } from './types';

/**
 * A stand-in for the trained network: a 40 x 40 mask saying "page" wherever the small copy is light,
 * so that a test picture says what the mask will be while its edges stay the picture's own.
 */
const lightIsPage = new PageFinder(
  parseModelFile(
    modelFile(header([{ op: 'conv', in: 'input', out: 'mask', cin: 3, cout: 1, k: 1, stride: 1, pad: 0, dilation: 1, groups: 1, act: 'none', w: 0, b: 3 }], 40, 40, 'mask'), [
      8, 8, 8, -12,
    ]),
  ),
);

function cornerError(found: readonly Point[], truth: readonly Point[]): number {
  const ordered = orderCorners(truth);
  return Math.max(...found.map((c, k) => Math.hypot(c.x - ordered[k].x, c.y - ordered[k].y)));
}

describe('finding the page', () => {
  it.each([
    { angle: 0, tilt: 0 },
    { angle: 14, tilt: 0.12 },
    { angle: -35, tilt: 0.3 },
    { angle: 80, tilt: 0.2 },
  ])('places the corners of a page turned by $angle degrees (tilt $tilt) to a pixel or two, and is sure', ({ angle, tilt }) => {
    const image = texturedScene(640, 480, 7 + angle);
    const truth = quadAt(320, 240, 250, 320, angle, tilt);
    paintPage(image, truth);
    const found = lightIsPage.find(image)!;
    // The mask alone is good to a cell, 16 x 12 pixels here: the refinement does the rest.
    expect(cornerError(found.corners, truth)).toBeLessThan(1.5);
    expect(found.confidence).toBeGreaterThanOrEqual(CONFIDENT);
  });

  it('is unsure of a page running out of the frame', () => {
    const image = texturedScene(640, 480, 3);
    paintPage(image, quadAt(560, 240, 300, 320, 5, 0));
    const found = lightIsPage.find(image);
    expect(found?.confidence ?? 0).toBeLessThan(CONFIDENT);
  });

  it("keeps the mask's line where the picture shows no edge", () => {
    // A page as light as the wall to its right: that side has no edge to move onto.
    const image = texturedScene(640, 480, 11);
    const truth = quadAt(300, 240, 260, 330, 0, 0);
    paintPage(image, truth, 225, () => 0);
    const { data } = image;
    for (let y = 0; y < 480; y++) for (let x = 431; x < 640; x++) data.fill(100, (y * 640 + x) * 4, (y * 640 + x) * 4 + 3);
    const found = lightIsPage.find(image)!;
    expect(quadJaccard(found.corners, truth)).toBeGreaterThan(0.97);
  });

  it.each([
    ['a bare desk', texturedScene(640, 480, 4)],
    ['a black frame', plainScene(320, 240, 0)],
    ['a picture too small to look at', plainScene(12, 12, 255)],
  ])('finds nothing on %s', (_, image) => {
    expect(lightIsPage.find(image)).toBeNull();
  });
});
