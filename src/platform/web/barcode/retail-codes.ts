import type { BarcodeResult } from '../../capture';

/**
 * ZXing reports a UPC-A as the EAN-13 it equals, with a leading zero. Phones' scanners and the
 * printed digits under the code give the twelve UPC-A digits, so that is what is read.
 */
export function asUpcA(result: BarcodeResult): BarcodeResult {
  if (result.format === 'EAN13' && /^0\d{12}$/.test(result.text)) return { text: result.text.slice(1), format: 'UPCA' };
  return result;
}
