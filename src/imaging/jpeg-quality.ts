import type { ScanQuality } from '../platform/capture';

export interface EncodeSettings {
  /** JPEG quality, 0 to 1. */
  jpegQuality: number;
  /** The longest edge of the output in pixels; smaller pictures are not enlarged. */
  longEdge: number;
}

/**
 * The scanner's quality settings. Setting 2, the app's choice, gives an A4 page about 190 dpi:
 * body text stays crisp and a page is a few hundred kilobytes.
 */
export const SCAN_QUALITY: Readonly<Record<ScanQuality, EncodeSettings>> = {
  1: { jpegQuality: 0.6, longEdge: 1600 },
  2: { jpegQuality: 0.8, longEdge: 2200 },
  3: { jpegQuality: 0.85, longEdge: 2800 },
  4: { jpegQuality: 0.9, longEdge: 3500 },
  5: { jpegQuality: 0.95, longEdge: 4096 },
};

export function scanEncodeSettings(quality: ScanQuality): EncodeSettings {
  const settings = SCAN_QUALITY[quality];
  if (!settings) throw new RangeError(`Unknown scan quality ${String(quality)}`);
  return settings;
}

/** A camera photo keeps its resolution up to the largest scan size; this bounds the worker's memory. */
export const CAMERA_LONG_EDGE = SCAN_QUALITY[5].longEdge;

/** A camera quality in percent as a JPEG quality; out-of-range values are clamped. */
export function cameraEncodeSettings(percent: number): EncodeSettings {
  const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(1, percent)) : 90;
  return { jpegQuality: clamped / 100, longEdge: CAMERA_LONG_EDGE };
}
