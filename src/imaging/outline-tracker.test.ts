/*
 * Drives the tracker with scripted camera frames to see when it asks for a picture and how its
 * shown outline moves, then checks the sharpness measure on synthetic stripes. Each frame passes
 * through one tracker in order, because its outline, countdown and misses carry over from frame to
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { OutlineTracker, type TrackerState } from './outline-tracker';
import { sharpness } from './sharpness';
import type { Quad, RgbaImage } from './types';

const page = (dx = 0): Quad => [{ x: 100 + dx, y: 50 }, { x: 400 + dx, y: 60 }, { x: 390 + dx, y: 450 }, { x: 110 + dx, y: 440 }];

interface Frame {
  found: Quad | null;
  countable?: boolean;
  sharpness?: number;
}

/** Feeds frames 100 ms apart and gives each frame's state. */
function run(frames: Frame[]): TrackerState[] {
  // With the default steadyShift of 0.015, a diagonal of 800 lets corners move up to 12 pixels and
  // still count as steady.
  const tracker = new OutlineTracker(800);
  return frames.map((f, i) => tracker.update(f.found, f.countable ?? true, f.sharpness ?? 100, i * 100));
}

const repeat = (n: number, frame: Frame) => Array.from({ length: n }, () => frame);

describe('OutlineTracker', () => {
  it('takes the picture once, after the outline has held still for a second', () => {
    const states = run(repeat(16, { found: page() }));
    const firstCapture = states.findIndex((s) => s.capture);
    // The countdown starts with the first sighting and ends ten frames on.
    expect(firstCapture).toBe(10);
    // Frames 11 to 15 also have full progress, but the tracker remembers that it has fired.
    expect(states.filter((s) => s.capture)).toHaveLength(1);
    expect(states[5].progress).toBeCloseTo(0.5, 5);
  });

  // Each case keeps the countdown from reaching 1000 ms. The moving page gains 20 pixels a frame,
  // over the 12 allowed. A sharpness of 20 is below 60 percent of the recent best, 100, so it
  // clears the countdown, as a lost page does; the frames between two such breaks span only 300
  // ms.
  it.each<[string, Frame[]]>([
    ['a page that keeps moving', Array.from({ length: 20 }, (_, i) => ({ found: page(i * 20) }))],
    ['a finding too unsure to count', repeat(20, { found: page(), countable: false })],
    ['frames blurred every half second', Array.from({ length: 20 }, (_, i) => ({ found: page(), sharpness: i % 5 === 4 ? 20 : 100 }))],
    ['a page lost every fifth frame', Array.from({ length: 20 }, (_, i) => ({ found: i % 5 === 4 ? null : page() }))],
  ])('never takes the picture for %s', (_name, frames) => {
    expect(run(frames).some((s) => s.capture)).toBe(false);
  });

  it('smooths the outline towards each finding and keeps it through a short loss', () => {
    // The second finding is 40 pixels to the right, and a follow of 0.5 takes the first corner
    // from 100 to 120. The outline survives three misses and goes at the fourth, which is the
    // frame at index 5.
    const states = run([{ found: page(0) }, { found: page(40) }, { found: null }, { found: null }, { found: null }, { found: null }]);
    expect(states[1].outline?.[0].x).toBe(120);
    expect(states[3].outline?.[0].x).toBe(120);
    expect(states[5].outline).toBeNull();
  });
});

describe('sharpness', () => {
  function stripes(blur: number): RgbaImage {
    const width = 64;
    const data = new Uint8ClampedArray(width * width * 4);
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // A square wave, or the same wave with its edges ramped over `blur` pixels.
        const phase = x % 16;
        const edge = Math.min(phase, 16 - phase);
        const v = blur === 0 ? (phase < 8 ? 0 : 255) : Math.min(255, Math.max(0, 127 + ((phase < 8 ? -1 : 1) * 255 * Math.min(edge, blur)) / (2 * blur)));
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    return { data, width, height: width };
  }

  it('falls as edges soften', () => {
    // Only the order of the values matters here, since the tracker judges a frame's sharpness as a
    // share of the best recent one.
    const values = [0, 2, 4].map((b) => sharpness(stripes(b)));
    expect(values[0]).toBeGreaterThan(values[1]);
    expect(values[1]).toBeGreaterThan(values[2]);
  });
});
