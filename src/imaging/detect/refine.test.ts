/*
 * Checks the fit of a side against painted pages whose true edge is known: the guess handed in is
 * that edge slid sideways, and the fitted line must return to the unslid corners.
 */
import { describe, expect, it } from 'vitest';
import { paintPage, plainScene, texturedScene } from '../../../test/scenes';
import type { Point } from '../types';
import { refineSide } from './refine';

describe('moving a side onto the picture’s edge', () => {
  // A light page whose left side runs from (200, 100) to (200 + lean, 380) on a dark grain.
  it.each([
    { name: 'an upright side', lean: 0, offset: 6 },
    { name: 'a leaning side', lean: 40, offset: -7 },
    { name: 'a side found only roughly', lean: 15, offset: 11 },
  ])('places $name within half a pixel', ({ lean, offset }) => {
    const image = texturedScene(480, 480, 3 + lean);
    const top = { x: 200, y: 100 };
    const bottom = { x: 200 + lean, y: 380 };
    paintPage(image, [top, { x: 420, y: 100 }, { x: 420, y: 380 }, bottom], 225, () => 0);
    // The slide stays below the reach of 14, so the true edge lies within every probe's profile.
    const shifted = (p: Point) => ({ x: p.x + offset, y: p.y });
    const refined = refineSide(image, shifted(bottom), shifted(top), 14);
    expect(refined).not.toBeNull();
    const { line, inliers } = refined!;
    for (const p of [top, bottom, { x: (top.x + bottom.x) / 2, y: 240 }]) expect(Math.abs(line.nx * p.x + line.ny * p.y - line.c)).toBeLessThan(0.5);
    // With 48 probes, at least 39 must agree with the line (39 / 48 = 0.8125).
    expect(inliers).toBeGreaterThan(0.8);
  });

  it('finds nothing where the picture shows no edge', () => {
    // Null here means fewer than 12 probes met a strong enough step.
    expect(refineSide(plainScene(480, 480, 140), { x: 200, y: 380 }, { x: 200, y: 100 }, 14)).toBeNull();
  });
});
