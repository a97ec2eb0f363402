import type { Point, RgbaImage } from '../../../imaging/types';

/** The width in modules, guards included, of the short retail codes that may be read out of a longer one. */
export const SHORT_RETAIL_MODULES: Readonly<Record<string, number>> = { UPCE: 51, EAN8: 67 };

/**
 * Both codes want a quiet zone of seven modules or more on each side: within six, past the guard bar's own blur,
 * nearly all must be light.
 */
const LOOK_MODULES = 6;
const MIN_LIGHT = 0.8;
const PAPER = 0.65;

/**
 * Whether a short retail code, read from `start` to `end` along its middle, stands alone: beyond each end lies its
 * light quiet zone. A UPC-E or EAN-8 "found" along a slant through an EAN-13 has the rest of that code, or what lies
 * around it, right beside it.
 */
export function standsAlone(image: RgbaImage, start: Point, end: Point, modules: number): boolean {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  if (length === 0) return false;
  const ux = (end.x - start.x) / length;
  const uy = (end.y - start.y) / length;
  const module = length / modules;
  const step = Math.max(0.5, module / 2);
  const at = (t: number): number | null => {
    const x = Math.round(start.x + ux * t);
    const y = Math.round(start.y + uy * t);
    if (x < 0 || y < 0 || x >= image.width || y >= image.height) return null;
    const i = 4 * (y * image.width + x);
    return 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
  };
  // Dark and light as the code itself has them.
  let dark = 255;
  let light = 0;
  for (let t = 0; t <= length; t += step) {
    const v = at(t);
    if (v === null) continue;
    dark = Math.min(dark, v);
    light = Math.max(light, v);
  }
  // A quiet zone is the code's own paper, about as light as its spaces, not merely lighter than its bars.
  const threshold = dark + PAPER * (light - dark);
  const quiet = (from: number, direction: 1 | -1): boolean => {
    let seen = 0;
    let lit = 0;
    for (let d = module; d <= (LOOK_MODULES + 1) * module; d += step) {
      const v = at(from + direction * d);
      // The picture's edge is no quiet zone: what lies beyond it is unknown.
      if (v === null) return false;
      seen += 1;
      if (v >= threshold) lit += 1;
    }
    return seen > 0 && lit / seen >= MIN_LIGHT;
  };
  return quiet(0, -1) && quiet(length, 1);
}

/**
 * The band of rows that agreed on a short retail code, as a share of the code's length, below which the rows may be a
 * slant through a longer code: a line at a slant crosses the bars of a stretch of an EAN-13 only over a band a few
 * pixels high, while a code read straight agrees over much of its bars' height (a seventh of its length or more here).
 */
export const MIN_SWEEP = 0.06;

/** Whether the rows that read a code, its corners top left, top right, bottom right, bottom left, span a band wide enough. */
export function sweptEnough([topLeft, topRight, bottomRight, bottomLeft]: readonly Point[]): boolean {
  const length = Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y);
  const band = Math.hypot((topLeft.x + topRight.x - bottomLeft.x - bottomRight.x) / 2, (topLeft.y + topRight.y - bottomLeft.y - bottomRight.y) / 2);
  return band >= MIN_SWEEP * length;
}
