import type { PdfImageItem } from '../platform/pdf-builder';
import type { ImageDataUrl } from '../services/types';

/** The paper sizes offered, in the order the picker lists them. */
export const PAGE_SIZES = ['A3', 'A4', 'A5', 'LEGAL', 'LETTER'] as const;

export const DEFAULT_PAGE_SIZE = 'A4';

/**
 * The box every page picture is scaled into, by paper size. These are fixed values, deliberately not
 * the paper less its margins: the pictures use the side margins too.
 */
const FIT_BOXES = new Map<string, PdfImageItem['fit']>([
  ['A3', [830, 1150]],
  ['A4', [562, 800]],
  ['A5', [408, 583]],
  ['LETTER', [600, 780]],
  ['LEGAL', [562, 963]],
]);

export function fitBoxFor(pageSize: string): PdfImageItem['fit'] {
  const box = FIT_BOXES.get(pageSize) ?? FIT_BOXES.get(DEFAULT_PAGE_SIZE)!;
  return [box[0], box[1]];
}

/** One item per page, in page order; every page after the first carries the headline mark. */
export function pdfItems(pages: readonly ImageDataUrl[], pageSize: string): PdfImageItem[] {
  const fit = fitBoxFor(pageSize);
  return pages.map((image, i) => (i === 0 ? { image, fit, alignment: 'center' } : { image, fit, alignment: 'center', headlineLevel: 1 }));
}

export function defaultDocName(number: number): string {
  return `My Doc - ${number}`;
}

/** The file of one exported page image; unlike the default document name, no spaces round the hyphen. */
export function pageImageFileName(number: number): string {
  return `My Doc-${number}.jpg`;
}

/** The accessible names of one page's controls, by its number (1 for the first page). */
export function pageControlNames(n: number) {
  return {
    picture: `Page ${n}`,
    earlier: `Move page ${n} earlier`,
    later: `Move page ${n} later`,
    turn: `Turn page ${n}`,
    crop: `Crop page ${n} again`,
    retake: `Retake page ${n}`,
    remove: `Remove page ${n}`,
  };
}

/** What a screen reader hears once a page has moved; positions count from 1. */
export function pageMovedText(from: number, to: number): string {
  return `Page ${from} moved to position ${to}`;
}

export type PageEdit = 'turn' | 'crop' | 'retake';

const EDIT_DONE: Record<PageEdit, string> = { turn: 'turned', crop: 'cropped again', retake: 'retaken' };

/** A page edit that failed, in plain words; the page stays as it was. */
export function pageNotEditedText(n: number, edit: PageEdit): string {
  return `Page ${n} could not be ${EDIT_DONE[edit]}. Please try again.`;
}
