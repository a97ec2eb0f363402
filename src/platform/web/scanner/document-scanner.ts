import type { DocumentScanner } from '../../capture';

// TODO: built by its own work.
export const webDocumentScanner: DocumentScanner = {
  scanDoc: () => Promise.reject(new Error('The document scanner is not available yet')),
};
