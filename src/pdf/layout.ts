import type { Margins, PdfDocumentSpec, PdfImageItem } from '../platform/pdf-builder';
import { isPaperSize, PAPER_SIZES } from './page-sizes';

/** A picture's proportions: only the ratio of width to height counts. */
export interface PictureSize {
  width: number;
  height: number;
}

/** Where one item's picture lands, in points, measured from the page's top-left corner. */
export interface Placement {
  /** Index of the item in the content. */
  item: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DocumentLayout {
  pageWidth: number;
  pageHeight: number;
  /** One list of placements per page, in content order; never empty. */
  pages: Placement[][];
}

export type LayoutSpec = Pick<PdfDocumentSpec, 'pageSize' | 'pageMargins'> & {
  content: ReadonlyArray<Pick<PdfImageItem, 'fit' | 'margin' | 'headlineLevel'>>;
};

// Sizes are computed in floating point from two-decimal figures; a picture exactly as tall as the
// space left must still count as fitting.
const EPSILON = 1e-6;

const NO_MARGIN: Margins = [0, 0, 0, 0];

/** Largest size of the picture's proportions inside the box; smaller pictures are enlarged. */
export function fitInside(picture: PictureSize, box: readonly [number, number]): { width: number; height: number } {
  const [boxWidth, boxHeight] = box;
  if (picture.width / picture.height > boxWidth / boxHeight) {
    return { width: boxWidth, height: (boxWidth * picture.height) / picture.width };
  }
  return { width: (boxHeight * picture.width) / picture.height, height: boxHeight };
}

function positive(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

function nonNegative(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/**
 * Lays the items out top-down on portrait pages. An item that does not fit below the previous one
 * begins a new page; an item with the headline mark also does whenever nothing else would follow it
 * on its page. An item alone on its page stays at the top even when taller than the content area.
 * Throws on a malformed spec, so that no document is built from it.
 */
export function layoutDocument(spec: LayoutSpec, pictures: readonly PictureSize[]): DocumentLayout {
  if (!isPaperSize(spec.pageSize)) throw new RangeError(`Unknown paper size ${String(spec.pageSize)}`);
  if (spec.content.length === 0) throw new RangeError('A document needs at least one picture');
  if (pictures.length !== spec.content.length) throw new RangeError('One picture size is needed per item');
  const [left, top, right, bottom] = spec.pageMargins;
  if (![left, top, right, bottom].every(nonNegative)) throw new RangeError('Page margins must be non-negative numbers');
  const { width: pageWidth, height: pageHeight } = PAPER_SIZES[spec.pageSize];
  const contentWidth = pageWidth - left - right;
  const contentBottom = pageHeight - bottom;

  const boxes = spec.content.map((item, i) => {
    const picture = pictures[i];
    if (!positive(picture.width) || !positive(picture.height)) throw new RangeError(`Picture ${i} has no size`);
    if (!item.fit || !positive(item.fit[0]) || !positive(item.fit[1])) throw new RangeError(`Item ${i} has no valid fit box`);
    const margin = item.margin ?? NO_MARGIN;
    if (margin.length !== 4 || !margin.every(nonNegative)) throw new RangeError(`Item ${i} has an invalid margin`);
    const size = fitInside(picture, item.fit);
    return { ...size, marginLeft: margin[0], marginTop: margin[1], marginRight: margin[2], marginBottom: margin[3] };
  });
  const extent = (i: number) => boxes[i].marginTop + boxes[i].height + boxes[i].marginBottom;
  const fits = (i: number, y: number) => y + extent(i) <= contentBottom + EPSILON;

  const pages: Placement[][] = [[]];
  let y = top;
  boxes.forEach((box, i) => {
    let page = pages[pages.length - 1];
    const startsPage = page.length === 0;
    const breakBefore =
      !startsPage &&
      (!fits(i, y) ||
        (spec.content[i].headlineLevel === 1 && (i === boxes.length - 1 || !fits(i + 1, y + extent(i)))));
    if (breakBefore) {
      page = [];
      pages.push(page);
      y = top;
    }
    const slotLeft = left + box.marginLeft;
    const slotWidth = contentWidth - box.marginLeft - box.marginRight;
    page.push({ item: i, x: slotLeft + (slotWidth - box.width) / 2, y: y + box.marginTop, width: box.width, height: box.height });
    y += extent(i);
  });
  return { pageWidth, pageHeight, pages };
}
