/*
 * Holds the SIMD edge finder to exactly the results of the plain one, on photographs and on
 * repeatable noise. Both runs read the same planes, and their maps are compared whole.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../../test/scanner-set/png';
import { downscale, type Planes } from './downscale';
import { findEdges } from './edges';

/** Random planes of quarter levels, as the box filter makes them. */
function noise(width: number, height: number): Planes {
  let seed = width * 7919 + height;
  const plane = () =>
    Float32Array.from({ length: width * height }, () => {
      // The seed depends only on the size and runs on through the three planes, so they differ but
      // repeat on every run. Its top ten bits over 4 give levels from 0 to 255.75.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 22) / 4;
    });
  return { width, height, factor: 1, r: plane(), g: plane(), b: plane() };
}

function photo(name: string): Planes {
  return downscale(decodePng(new Uint8Array(readFileSync(join(process.cwd(), 'test', 'scanner-set', 'phone-photos', name)))));
}

describe('the edges', () => {
  // Two photographs, and noise at sizes on both sides of the four pixels the SIMD kernel steps by.
  it.each([
    { name: 'a phone photo of a card', planes: () => photo('qrcode-1_17.png') },
    { name: 'another', planes: () => photo('qrcode-1_20.png') },
    ...[
      [5, 5],
      [6, 4],
      [13, 9],
      [64, 3],
      [3, 40],
    ].map(([w, h]) => ({ name: `noise ${w} x ${h}`, planes: () => noise(w, h) })),
  ])('are the same on the SIMD kernels as without, for $name', ({ planes }) => {
    const p = planes();
    const copy = (simd: boolean) => {
      const e = findEdges(p, { simd });
      // findEdges reuses its arrays, so the first result must be copied before the second call
      // overwrites it. Entries of `pixels` past `count` are leftovers and are not compared.
      return { count: e.count, pixels: Array.from(e.pixels.subarray(0, e.count)), strength: Array.from(e.strength), direction: Array.from(e.direction) };
    };
    const plain = copy(false);
    const simd = copy(true);
    // Two pixels along each border are never edges, so 64 x 3 has none to find, and 5 x 5 has one
    // candidate at most.
    if (p.width > 5 && p.height > 5) expect(plain.count).toBeGreaterThan(0);
    expect(simd).toEqual(plain);
  });
});
