import type { PictureDecoder } from '../../../pdf/compose';
import { parseDataUrl } from '../data-url';

type SetFromBase64 = (this: Uint8Array, base64: string) => { read: number; written: number };
const setFromBase64 = (Uint8Array.prototype as Uint8Array & { setFromBase64?: SetFromBase64 }).setFromBase64;

/**
 * A decoder of data URLs. Where the browser can decode Base64 into an existing buffer, every picture
 * is decoded into the same scratch buffer, so that a long document never holds more than one decoded
 * picture besides the bytes already handed to Blobs. Its result is valid until its next call.
 */
export function createPictureDecoder(): PictureDecoder {
  let scratch = new Uint8Array(0);
  return (image) => {
    const comma = image.indexOf(',');
    if (!setFromBase64 || !image.startsWith('data:') || comma < 0 || !/;base64$/i.test(image.slice(5, comma))) {
      return parseDataUrl(image).bytes;
    }
    const base64 = image.slice(comma + 1);
    const capacity = Math.ceil((base64.length * 3) / 4);
    if (scratch.length < capacity) scratch = new Uint8Array(Math.max(capacity, Math.ceil(scratch.length * 1.25)));
    const { read, written } = setFromBase64.call(scratch, base64);
    if (read < base64.length) throw new SyntaxError('Incomplete Base64 picture');
    return scratch.subarray(0, written);
  };
}
