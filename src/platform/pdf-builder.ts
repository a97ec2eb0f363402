import type { PageText } from '../pdf/text-layer';

export type PaperSize = 'A3' | 'A4' | 'A5' | 'LETTER' | 'LEGAL';

/** Left, top, right, bottom, in points. */
export type Margins = [number, number, number, number];

export interface PdfImageItem {
  /** An ImageDataUrl, handed over unchanged. */
  image: string;
  /** Width and height of the box the picture is scaled into, in points. */
  fit: [number, number];
  alignment: 'center';
  margin?: Margins;
  headlineLevel?: 1;
  /** The words read in the picture, written over it as invisible text that readers search and copy. */
  text?: PageText;
}

export interface PdfDocumentSpec {
  pageSize: PaperSize;
  pageOrientation: 'portrait';
  pageMargins: Margins;
  content: PdfImageItem[];
}

export interface PdfBuilder {
  /** The document's bytes as a Blob of type application/pdf; rejects when it cannot be built. */
  build(spec: PdfDocumentSpec): Promise<Blob>;
}
