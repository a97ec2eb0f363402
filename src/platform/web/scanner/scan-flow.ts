import type { Enhancement } from '../../../imaging/enhance';
import type { EncodeSettings } from '../../../imaging/jpeg-quality';
import { fullQuad, isConvexQuad, scaleQuad } from '../../../imaging/quad';
import type { Quad } from '../../../imaging/types';
import { capturePicture } from './camera-view';
import { openCropView, type EnhancementChoice } from './crop-view';
import { chooseAndOpenPicture } from './pick-image';
import { scannerWorker } from './scanner-client';

export interface CaptureRequest<O extends 'base64' | 'blob'> {
  source: 'camera' | 'gallery';
  /** Whether the user adjusts the corners before the picture is returned. */
  crop: boolean;
  /**
   * A document: the live outline and automatic capture, corners found on the picture, and the
   * choice of looks. Otherwise a plain photo.
   */
  document: boolean;
  encode: EncodeSettings;
  output: O;
}

type Output<O> = O extends 'base64' ? string : Blob;

/**
 * Stills are searched for the page at up to the camera's own long edge: the finder's network sees a
 * small copy whatever the size, and its sides are then placed on the still's own pixels.
 */
const STILL_LONG_EDGE = 4096;

let underWay = false;
/** The look chosen for the last page, offered again for the next one during the run. */
let lastLook: Enhancement = 'original';

function render<O extends 'base64' | 'blob'>(image: ImageBitmap, quad: Quad, enhancement: Enhancement, request: CaptureRequest<O>): Promise<Output<O>> {
  const { jpegQuality, longEdge } = request.encode;
  const call = { kind: 'render', image, quad, enhancement, jpegQuality, longEdge, output: request.output } as const;
  return scannerWorker.call(call, [image]) as Promise<Output<O>>;
}

async function scaledCopy(image: ImageBitmap, longEdge: number): Promise<ImageBitmap> {
  const scale = Math.min(1, longEdge / Math.max(image.width, image.height));
  return createImageBitmap(image, {
    resizeWidth: Math.max(1, Math.round(image.width * scale)),
    resizeHeight: Math.max(1, Math.round(image.height * scale)),
    resizeQuality: 'high',
  });
}

/** The page's corners in the picture, or null when none was found or they make no page. */
async function findPage(image: ImageBitmap): Promise<Quad | null> {
  // Sizes are read before the worker gets the bitmaps: a transferred bitmap reads as empty.
  const { width, height } = image;
  const copy = await scaledCopy(image, STILL_LONG_EDGE);
  const sx = width / copy.width;
  const sy = height / copy.height;
  const { found } = await scannerWorker.call({ kind: 'detect', image: copy, live: false }, [copy]);
  if (!found) return null;
  const corners = scaleQuad(found.corners, sx, sy).map((p) => ({
    x: Math.min(width, Math.max(0, p.x)),
    y: Math.min(height, Math.max(0, p.y)),
  })) as Quad;
  return isConvexQuad(corners) ? corners : null;
}

function looksOf(image: ImageBitmap): EnhancementChoice {
  return {
    initial: lastLook,
    chosen: (kind) => {
      lastLook = kind;
    },
    preview: async (kind, width, height) => {
      const copy = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
      return scannerWorker.call({ kind: 'preview', image: copy, enhancement: kind }, [copy]);
    },
  };
}

/** One picture from the camera or the gallery, optionally cropped, encoded as JPEG in the worker. */
export async function capture<O extends 'base64' | 'blob'>(request: CaptureRequest<O>): Promise<Output<O>> {
  // A second tap while a view is open would stack a second camera on the first.
  if (underWay) throw new Error('A capture is already under way');
  underWay = true;
  try {
    const image = request.source === 'gallery' ? await chooseAndOpenPicture(false) : await capturePicture({ live: request.document });
    const whole = fullQuad(image.width, image.height);
    if (!request.crop) return await render(image, whole, 'original', request);
    return await openCropView({
      image,
      corners: whole,
      detected: request.document ? findPage(image) : undefined,
      enhancement: request.document ? looksOf(image) : undefined,
      finish: (quad, enhancement) => render(image, quad, enhancement, request),
    });
  } finally {
    underWay = false;
  }
}
