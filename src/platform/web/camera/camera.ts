import { cameraEncodeSettings } from '../../../imaging/jpeg-quality';
import type { Camera } from '../../capture';
import { capture } from '../scanner/scan-flow';

/**
 * A photo's file location is an object URL of its JPEG. Like a camera's temporary file it serves the
 * photo just taken: it stays readable until the next photo is taken, which releases it, so photos
 * do not pile up in memory.
 */
let lastPhotoUrl: string | undefined;

/** The scanner's camera view, then its crop view when editing is allowed. */
export const webCamera: Camera = {
  async getPicture(options) {
    const base = { source: 'camera', crop: options.allowEdit, document: false, encode: cameraEncodeSettings(options.quality) } as const;
    if (options.destinationType === 'base64') return capture({ ...base, output: 'base64' });
    const photo = await capture({ ...base, output: 'blob' });
    if (lastPhotoUrl) URL.revokeObjectURL(lastPhotoUrl);
    lastPhotoUrl = URL.createObjectURL(photo);
    return lastPhotoUrl;
  },
};
