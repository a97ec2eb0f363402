/*
 * Checks that the scan settings table rises in order and refuses unknown settings, and that camera
 * percentages are clamped.
 */
import { describe, expect, it } from 'vitest';
import type { ScanQuality } from '../platform/capture';
import { cameraEncodeSettings, SCAN_QUALITY, scanEncodeSettings } from './jpeg-quality';

describe('scan quality settings', () => {
  it('grow in JPEG quality and size from 1 to 5', () => {
    const settings = ([1, 2, 3, 4, 5] as const).map((q) => scanEncodeSettings(q));
    for (let i = 1; i < settings.length; i++) {
      expect(settings[i].jpegQuality).toBeGreaterThan(settings[i - 1].jpegQuality);
      expect(settings[i].longEdge).toBeGreaterThan(settings[i - 1].longEdge);
    }
  });

  it('give an A4 page at setting 2 at least 180 dpi', () => {
    // A4 is 297 mm long, or about 11.69 inches, so setting 2's 2200 pixels give about 188 dpi.
    expect(SCAN_QUALITY[2].longEdge / (297 / 25.4)).toBeGreaterThanOrEqual(180);
  });

  it('refuse a setting outside 1 to 5', () => {
    // The cast gets 7 past the type checker, leaving the runtime lookup to throw.
    expect(() => scanEncodeSettings(7 as ScanQuality)).toThrow(RangeError);
  });

  it.each([
    [90, 0.9],
    [100, 1],
    [250, 1],
    [0, 0.01],
    [Number.NaN, 0.9],
  ])('turn the camera quality %d %% into the JPEG quality %d', (percent, quality) => {
    expect(cameraEncodeSettings(percent).jpegQuality).toBe(quality);
  });
});
