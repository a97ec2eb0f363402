import { scanEncodeSettings } from '../../../imaging/jpeg-quality';
import type { DocumentScanner } from '../../capture';
import { capture, capturePage, cropAgain, renderCapture } from './scan-flow';

/** Camera or gallery, then the crop view; the page comes back as JPEG Base64 without a prefix. */
export const webDocumentScanner: DocumentScanner = {
  async scanDoc(options) {
    return capture({
      source: options.sourceType === 0 ? 'gallery' : 'camera',
      crop: true,
      document: true,
      encode: scanEncodeSettings(options.quality),
      output: 'base64',
    });
  },
  scanPage(options) {
    return capturePage({ source: options.sourceType === 0 ? 'gallery' : 'camera', encode: scanEncodeSettings(options.quality) });
  },
  cropAgain(page, quality) {
    return cropAgain(page, scanEncodeSettings(quality));
  },
  renderPage(page, quality) {
    return renderCapture(page, scanEncodeSettings(quality));
  },
};
