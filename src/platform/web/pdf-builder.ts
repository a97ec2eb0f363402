import type { PdfBuilder } from '../pdf-builder';

// TODO: built by its own work.
export const webPdfBuilder: PdfBuilder = {
  build: () => Promise.reject(new Error('The PDF builder is not available yet')),
};
