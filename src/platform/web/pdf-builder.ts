import type { PdfBuilder } from '../pdf-builder';
import { composePdf } from '../../pdf/compose';
import { parseDataUrl } from './data-url';

/** Our own writer for picture pages: JPEG bytes go into the PDF unchanged. */
export const webPdfBuilder: PdfBuilder = {
  build: (spec) => composePdf(spec, (image) => parseDataUrl(image).bytes),
};
