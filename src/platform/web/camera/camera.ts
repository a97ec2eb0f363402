import { cameraEncodeSettings } from '../../../imaging/jpeg-quality';
import type { Camera } from '../../capture';
import { capture } from '../scanner/scan-flow';

/**
 * The scanner's camera view, then its crop view when editing is allowed. A file location is an
 * object URL of the JPEG, which lives as long as the page.
 */
export const webCamera: Camera = {
  async getPicture(options) {
    const base = { source: 'camera', crop: options.allowEdit, document: false, encode: cameraEncodeSettings(options.quality) } as const;
    if (options.destinationType === 'base64') return capture({ ...base, output: 'base64' });
    return URL.createObjectURL(await capture({ ...base, output: 'blob' }));
  },
};
