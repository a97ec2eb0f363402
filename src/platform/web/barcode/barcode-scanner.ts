import type { BarcodeScanner } from '../../capture';

// TODO: built by its own work.
export const webBarcodeScanner: BarcodeScanner = {
  scan: () => Promise.reject(new Error('The barcode scanner is not available yet')),
};
