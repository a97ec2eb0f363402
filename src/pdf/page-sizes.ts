import type { PaperSize } from '../platform/pdf-builder';

/** Portrait page sizes in points (1/72 inch): ISO 216 A3, A4, A5 and the US Letter and Legal formats. */
export const PAPER_SIZES: Readonly<Record<PaperSize, { width: number; height: number }>> = {
  A3: { width: 841.89, height: 1190.55 },
  A4: { width: 595.28, height: 841.89 },
  A5: { width: 419.53, height: 595.28 },
  LETTER: { width: 612, height: 792 },
  LEGAL: { width: 612, height: 1008 },
};

export function isPaperSize(name: string): name is PaperSize {
  return Object.prototype.hasOwnProperty.call(PAPER_SIZES, name);
}
