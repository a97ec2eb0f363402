import { lerpQuad, maxCornerShift } from './quad';
import type { Quad } from './types';

export interface TrackerSettings {
  /** How far the shown outline moves towards each new finding, 0 to 1. */
  follow: number;
  /** Corners moving less than this share of the frame's diagonal between findings count as steady. */
  steadyShift: number;
  /** How long the outline must stay steady and the picture sharp before the picture is taken. */
  holdMs: number;
  /** Findings missed in a row before the outline is dropped. */
  missesToDrop: number;
  /** A frame is sharp when its sharpness is at least this share of the best one seen lately. */
  sharpShare: number;
  /** How long a frame's sharpness stays the standard for the ones after it. */
  sharpMemoryMs: number;
}

export const TRACKER_SETTINGS: TrackerSettings = {
  follow: 0.5,
  steadyShift: 0.015,
  holdMs: 1000,
  missesToDrop: 4,
  sharpShare: 0.6,
  sharpMemoryMs: 3000,
};

export interface TrackerState {
  /** The outline to show, smoothed between frames; null when no page is in view. */
  outline: Quad | null;
  /** How far the countdown to the automatic capture has run, 0 to 1. */
  progress: number;
  /** True once, for the frame at which the picture should be taken. */
  capture: boolean;
}

/**
 * Follows the page outline found in successive camera frames and decides when to take the
 * picture: once the outline has held still and the frames were sharp for `holdMs`.
 */
export class OutlineTracker {
  private outline: Quad | null = null;
  private misses = 0;
  private steadySince: number | null = null;
  private fired = false;
  private sharpSeen: { at: number; value: number }[] = [];

  constructor(
    private readonly frameDiagonal: number,
    private readonly settings: TrackerSettings = TRACKER_SETTINGS,
  ) {}

  /** One frame's finding: a page outline (or null) that may count towards the capture, and the frame's sharpness. */
  update(found: Quad | null, countable: boolean, frameSharpness: number, now: number): TrackerState {
    const s = this.settings;
    const sharp = this.isSharp(frameSharpness, now);
    if (found === null) {
      this.misses++;
      if (this.misses >= s.missesToDrop) this.outline = null;
      this.steadySince = null;
      return { outline: this.outline, progress: 0, capture: false };
    }
    this.misses = 0;
    const steady = this.outline !== null && maxCornerShift(this.outline, found) <= s.steadyShift * this.frameDiagonal;
    this.outline = this.outline === null ? found : lerpQuad(this.outline, found, s.follow);
    if (!steady || !sharp || !countable) {
      this.steadySince = countable && sharp ? now : null;
      return { outline: this.outline, progress: 0, capture: false };
    }
    this.steadySince ??= now;
    const progress = Math.min(1, (now - this.steadySince) / s.holdMs);
    const capture = progress >= 1 && !this.fired;
    if (capture) this.fired = true;
    return { outline: this.outline, progress, capture };
  }

  private isSharp(value: number, now: number): boolean {
    const s = this.settings;
    this.sharpSeen = this.sharpSeen.filter((seen) => now - seen.at <= s.sharpMemoryMs);
    this.sharpSeen.push({ at: now, value });
    const best = Math.max(...this.sharpSeen.map((seen) => seen.value));
    return value > 0 && value >= best * s.sharpShare;
  }
}
