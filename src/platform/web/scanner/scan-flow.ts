import type { EncodeSettings } from '../../../imaging/jpeg-quality';
import { fullQuad } from '../../../imaging/quad';
import type { Quad } from '../../../imaging/types';
import { capturePicture } from './camera-view';
import { openCropView } from './crop-view';
import { decodeUpright, pickImage } from './pick-image';
import { scannerWorker } from './scanner-client';

export interface CaptureRequest<O extends 'base64' | 'blob'> {
  source: 'camera' | 'gallery';
  /** Whether the user adjusts the corners before the picture is returned. */
  crop: boolean;
  encode: EncodeSettings;
  output: O;
}

type Output<O> = O extends 'base64' ? string : Blob;

let underWay = false;

function render<O extends 'base64' | 'blob'>(image: ImageBitmap, quad: Quad, request: CaptureRequest<O>): Promise<Output<O>> {
  const { jpegQuality, longEdge } = request.encode;
  return scannerWorker.call({ kind: 'render', image, quad, jpegQuality, longEdge, output: request.output }, [image]) as Promise<Output<O>>;
}

/** One picture from the camera or the gallery, optionally cropped, encoded as JPEG in the worker. */
export async function capture<O extends 'base64' | 'blob'>(request: CaptureRequest<O>): Promise<Output<O>> {
  // A second tap while a view is open would stack a second camera on the first.
  if (underWay) throw new Error('A capture is already under way');
  underWay = true;
  try {
    const image = request.source === 'gallery' ? await decodeUpright(await pickImage(false)) : await capturePicture();
    const whole = fullQuad(image.width, image.height);
    if (!request.crop) return await render(image, whole, request);
    return await openCropView({ image, corners: whole, finish: (quad) => render(image, quad, request) });
  } finally {
    underWay = false;
  }
}
