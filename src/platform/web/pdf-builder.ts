import type { PdfBuilder } from '../pdf-builder';
import { composePdf } from '../../pdf/compose';
import { createPictureDecoder } from './pdf/picture-decoder';

/** Our own writer for picture pages: JPEG bytes go into the PDF unchanged. */
export const webPdfBuilder: PdfBuilder = {
  build: (spec) => composePdf(spec, createPictureDecoder()),
};
