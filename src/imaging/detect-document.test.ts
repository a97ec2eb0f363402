import { describe, expect, it } from 'vitest';
import { detectDocument } from './detect-document';
import { quadJaccard } from './detect/geometry';
import type { Point, RgbaImage } from './types';

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Grain-like dark texture: stripes of varying brightness plus noise. */
function texturedScene(width: number, height: number, seed: number): RgbaImage {
  const rnd = random(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  const phase = rnd() * 10;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = 25 * Math.sin((x + 7 * Math.sin(y / 23 + phase)) / 3.1) + 20 * Math.sin(y / 41 + x / 97);
      const v = 70 + grain + (rnd() - 0.5) * 30;
      const p = (y * width + x) * 4;
      data[p] = v + 15;
      data[p + 1] = v;
      data[p + 2] = v - 20;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

function inside(q: readonly Point[], x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/** Paints a light page (corners clockwise) over the scene, 4 x 4 supersampled at its edges. */
function paintPage(image: RgbaImage, corners: readonly Point[], shade = 225): void {
  const { data, width, height } = image;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(corners, x - 0.375 + sx * 0.25, y - 0.375 + sy * 0.25)) hits++;
      if (hits === 0) continue;
      const a = hits / 16;
      const p = (y * width + x) * 4;
      const text = (Math.floor(y / 9) % 3 === 0 && (x * 7 + y) % 11 < 6) ? 90 : 0;
      for (let c = 0; c < 3; c++) data[p + c] = data[p + c] * (1 - a) + (shade - text) * a;
    }
  }
}

function quadAt(cx: number, cy: number, w: number, h: number, angleDeg: number, tilt: number): Point[] {
  const a = (angleDeg * Math.PI) / 180;
  const base = [
    { x: -w / 2 * (1 - tilt), y: -h / 2 },
    { x: w / 2 * (1 - tilt), y: -h / 2 },
    { x: w / 2 * (1 + tilt), y: h / 2 },
    { x: -w / 2 * (1 + tilt), y: h / 2 },
  ];
  return base.map((p) => ({ x: cx + p.x * Math.cos(a) - p.y * Math.sin(a), y: cy + p.x * Math.sin(a) + p.y * Math.cos(a) }));
}

describe('detectDocument on synthetic scenes', () => {
  it.each([
    { angle: 0, tilt: 0 },
    { angle: 12, tilt: 0.1 },
    { angle: -30, tilt: 0.25 },
    { angle: 45, tilt: 0 },
    { angle: 80, tilt: 0.35 },
    { angle: 170, tilt: 0.15 },
  ])('finds a page turned by $angle degrees with tilt $tilt', ({ angle, tilt }) => {
    const image = texturedScene(640, 480, angle + 100);
    const truth = quadAt(320, 240, 260, 330, angle, tilt);
    paintPage(image, truth);
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    expect(quadJaccard(found!.corners, truth)).toBeGreaterThan(0.985);
    expect(found!.confidence).toBeGreaterThan(0.6);
  });
});
