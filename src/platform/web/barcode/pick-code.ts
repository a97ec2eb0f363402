import type { BarcodeResult, CodeKind } from '../../capture';

/** One decoding of one code, in one pass over the picture. */
export interface Sighting {
  text: string;
  format: string;
  /** Scan lines that agreed on this text (linear codes only; 0 for the others). */
  lines: number;
  /** The code's centre as a share of the picture's width and height. */
  x: number;
  y: number;
  /** Which pass saw it: the same pass seeing a code twice confirms nothing. */
  pass: string;
}

const LINEAR = new Set([
  'EAN13', 'EAN8', 'UPCA', 'UPCE', 'ISBN', 'Code128', 'Code39', 'Code39Ext', 'Code39Std', 'Code32', 'Code93', 'Codabar', 'ITF', 'ITF14',
  'DataBar', 'DataBarOmni', 'DataBarStk', 'DataBarStkOmni', 'DataBarLtd', 'DataBarExp', 'DataBarExpStk', 'PZN', 'Telepen', 'DXFilmEdge',
]);
const QR_FAMILY = new Set(['QRCode', 'QRCodeModel1', 'QRCodeModel2', 'MicroQRCode', 'RMQRCode']);
/** Retail codes a UPC-E may be a stretch of: one of these in the picture makes a UPC-E untrustworthy. */
const LONG_RETAIL = new Set(['EAN13', 'UPCA', 'ISBN', 'EAN8']);
/**
 * Codes that need many agreeing lines in one pass, whatever the passes: short retail codes, which can be read along a
 * slant through half of a longer one, and codes with no check digit, which print and texture can spell by chance.
 */
const NEED_LINES = new Set(['UPCE', 'EAN8', 'ITF', 'Codabar', 'Code39', 'Code39Ext', 'Code39Std']);

export const isLinear = (format: string): boolean => LINEAR.has(format);
/** Whether a reading of this format is trusted only with its count of agreeing scan lines. */
export const needsLineCount = (format: string): boolean => NEED_LINES.has(format);
const asked = (want: CodeKind, format: string) => (want === 'linear' ? LINEAR.has(format) : QR_FAMILY.has(format));

/**
 * The formats each segment reads: every kind, its own first in the ranking. A code of the other segment's kind is
 * still the code the user pointed at when none of the asked kind is read, and it answers the scan all the same.
 */
const OTHER_2D = ['DataMatrix', 'Aztec', 'PDF417', 'MaxiCode'] as const;
const QR_FORMATS = ['QRCode', 'MicroQRCode', 'RMQRCode'] as const;
export const SEGMENT_FORMATS = {
  linear: ['AllLinear', ...QR_FORMATS, ...OTHER_2D],
  qr: [...QR_FORMATS, 'AllLinear', ...OTHER_2D],
} as const satisfies Record<CodeKind, readonly string[]>;

/**
 * A linear code read along this many agreeing scan lines in a single pass is confirmed by that pass alone;
 * fewer, and another pass (another binariser, scale or turn) must read the same text.
 */
export const LINES_ALONE = 6;
/**
 * Two passes over the same rows (two binarisers) are not two independent readings: blur can spell the same wrong
 * digits for both along a row or two. A linear code confirmed by passes must have been read along this many rows.
 */
export const LINES_WITH_PASSES = 3;
/** Two linear readings closer than this (a share of the picture's diagonal) are of the same code. */
const SAME_PLACE = 0.12;

interface Candidate {
  text: string;
  format: string;
  passes: Set<string>;
  lines: number;
  x: number;
  y: number;
}

const key = (s: { format: string; text: string }) => `${s.format}\u0000${s.text}`;

/**
 * Everything the passes over one picture have seen, and the code to answer with. Matrix codes carry
 * their own error correction and count at once; a linear code counts only once confirmed, never when
 * another reading of the same place disagrees with it as strongly, and a UPC-E never beside a longer retail code.
 */
export class Sightings {
  private readonly candidates = new Map<string, Candidate>();
  /** Formats located somewhere in the picture, read or not. */
  private readonly located = new Set<string>();

  add(sighting: Sighting): void {
    this.located.add(sighting.format);
    const k = key(sighting);
    const known = this.candidates.get(k);
    if (known) {
      known.passes.add(sighting.pass);
      known.lines = Math.max(known.lines, sighting.lines);
      return;
    }
    this.candidates.set(k, { text: sighting.text, format: sighting.format, passes: new Set([sighting.pass]), lines: sighting.lines, x: sighting.x, y: sighting.y });
  }

  /** A code of this format was found but not read (a checksum that failed, say). */
  locate(format: string): void {
    this.located.add(format);
  }

  private trusted(c: Candidate): boolean {
    if (!isLinear(c.format)) return true;
    if (c.format === 'UPCE' && [...LONG_RETAIL].some((f) => this.located.has(f))) return false;
    if (NEED_LINES.has(c.format) && c.lines < LINES_ALONE) return false;
    if (c.lines < LINES_WITH_PASSES) return false;
    const strength = (d: Candidate) => d.passes.size + (d.lines >= LINES_ALONE ? 1 : 0);
    if (strength(c) < 2) return false;
    for (const other of this.candidates.values()) {
      if (other === c || !isLinear(other.format) || Math.hypot(other.x - c.x, other.y - c.y) > SAME_PLACE) continue;
      if (strength(other) >= strength(c)) return false;
    }
    return true;
  }

  /** The trusted codes the scan reads, best first: its own kind before any other, then the nearest to the centre. */
  ranked(want: CodeKind): BarcodeResult[] {
    const tier = (format: string) => (asked(want, format) ? 0 : 1);
    const off = (c: Candidate) => Math.hypot(c.x - 0.5, c.y - 0.5);
    return [...this.candidates.values()]
      .filter((c) => this.trusted(c))
      .sort((a, b) => tier(a.format) - tier(b.format) || off(a) - off(b))
      .map((c) => ({ text: c.text, format: c.format }));
  }

  /** The answer: the best trusted code the scan asks for. */
  best(want: CodeKind): BarcodeResult | null {
    return this.ranked(want)[0] ?? null;
  }

  /** The answer, once it can no longer change for the better: a trusted code of the asked kind. */
  settled(want: CodeKind): BarcodeResult | null {
    const [best] = this.ranked(want);
    return best && asked(want, best.format) ? best : null;
  }

  /** A linear code read but not yet confirmed, where a closer look may settle it. */
  unconfirmed(): Array<{ x: number; y: number }> {
    return [...this.candidates.values()].filter((c) => isLinear(c.format) && !this.trusted(c)).map(({ x, y }) => ({ x, y }));
  }
}
