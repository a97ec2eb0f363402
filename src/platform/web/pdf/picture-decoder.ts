import { wholePicture, type Picture, type PictureDecoder } from '../../../pdf/compose';
import type { ByteSource } from '../../../pdf/writer';
import { parseDataUrl } from '../data-url';

type SetFromBase64 = (this: Uint8Array, base64: string) => { read: number; written: number };
const setFromBase64 = (Uint8Array.prototype as Uint8Array & { setFromBase64?: SetFromBase64 }).setFromBase64;

/** Base64 text as a source that decodes it straight into the file's buffer, a piece at a time. */
function base64Source(base64: string, decodeInto: SetFromBase64): ByteSource {
  let rest = base64;
  return {
    get done() {
      return rest.length === 0;
    },
    fill(target) {
      // Only whole groups of three bytes are decoded into the room there is; the rest waits.
      const { read, written } = decodeInto.call(target, rest);
      rest = rest.slice(read);
      if (read === 0 && rest.length > 0 && target.length >= 3) throw new SyntaxError('Incomplete Base64 picture');
      return written;
    },
  };
}

/**
 * A decoder of data URLs. Where the browser can decode Base64 into an existing buffer, a JPEG is
 * decoded straight into the file as it is written, and any other picture into one scratch buffer
 * shared by all, so that a long document never holds more than one decoded picture besides the bytes
 * already handed to Blobs.
 */
export function createPictureDecoder(): PictureDecoder {
  let scratch = new Uint8Array(0);
  return (image): Picture => {
    const comma = image.indexOf(',');
    if (!setFromBase64 || !image.startsWith('data:') || comma < 0 || !/;base64$/i.test(image.slice(5, comma))) {
      return wholePicture(parseDataUrl(image).bytes);
    }
    const base64 = image.slice(comma + 1);
    // At least the picture's length: Base64 holds three bytes in four characters, and may hold spaces.
    const capacity = Math.ceil((base64.length * 3) / 4);
    return {
      head(count) {
        // Whole groups of three fill a buffer whose length is a multiple of three unless the text ends.
        const head = new Uint8Array(Math.min(Math.ceil(count / 3) * 3, capacity));
        const { written } = setFromBase64.call(head, base64);
        return head.subarray(0, Math.min(count, written));
      },
      bytes() {
        if (scratch.length < capacity) scratch = new Uint8Array(Math.max(capacity, Math.ceil(scratch.length * 1.25)));
        const { read, written } = setFromBase64.call(scratch, base64);
        if (read < base64.length) throw new SyntaxError('Incomplete Base64 picture');
        return scratch.subarray(0, written);
      },
      source: () => base64Source(base64, setFromBase64),
    };
  };
}
