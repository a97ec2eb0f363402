import type { BarcodeScanner } from '../../capture';
import { barcodeDecoder } from './decoder';
import { liveScan } from './live-view';

/** Reads one code from the live camera, or from a chosen picture; "Cancel" fails the scan. */
export const webBarcodeScanner: BarcodeScanner = {
  scan({ prompt }) {
    const decoder = barcodeDecoder();
    const decode = (picture: ImageBitmap) => decoder.decode(picture);
    return liveScan({ label: 'Barcode scanner', prompt, shape: 'code', examineFrame: decode, examinePicture: decode });
  },
};
