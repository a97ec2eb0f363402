import { PSM } from 'tesseract.js';
import type { CardScanner } from '../../capture';
import { liveScan } from '../barcode/live-view';
import { TesseractEngine } from '../ocr/tesseract-engine';
import { CardReading } from './card-reading';

// Digits and the date's slash only, read wherever they stand on the card.
const engine = new TesseractEngine({ tessedit_char_whitelist: '0123456789/ -', tessedit_pageseg_mode: PSM.SPARSE_TEXT });

/** The middle of a frame, where the viewfinder holds the card, in grey: what the recogniser reads. */
function cardArea(frame: ImageBitmap): OffscreenCanvas {
  const width = Math.round(frame.width * 0.9);
  const height = Math.min(frame.height, Math.round(width / 1.586));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.filter = 'grayscale(1) contrast(1.4)';
  ctx.drawImage(frame, (frame.width - width) / 2, (frame.height - height) / 2, width, height, 0, 0, width, height);
  frame.close();
  return canvas;
}

/** A live camera view that reads a card's number and expiry date with the text recogniser. */
export const webCardScanner: CardScanner = {
  async canScan() {
    if (!navigator.mediaDevices?.getUserMedia || !navigator.mediaDevices.enumerateDevices) return false;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  },

  scan(options) {
    const reading = new CardReading(options.requireExpiry);
    return liveScan({
      label: 'Card scanner',
      shape: 'card',
      examineFrame: async (frame) => {
        const area = cardArea(frame);
        const { data } = await engine.run((worker) => worker.recognize(area));
        return reading.add(data.text);
      },
    });
  },
};
