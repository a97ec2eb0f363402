import { ScanCancelledError } from './scan-errors';

/**
 * Lets the user choose one picture; `capture` asks the phone to offer its camera app first.
 * Closing the chooser without a choice fails with a cancel (the input's `cancel` event).
 */
export function pickImage(capture: boolean): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new ScanCancelledError());
    }, { once: true });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new ScanCancelledError());
    }, { once: true });
    input.click();
  });
}

/** Decodes a picture the way it was taken: rotated upright by its EXIF orientation. */
export function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}
