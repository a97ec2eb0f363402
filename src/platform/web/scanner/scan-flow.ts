import type { Enhancement } from '../../../imaging/enhance';
import type { EncodeSettings } from '../../../imaging/jpeg-quality';
import { fullQuad, isConvexQuad, scaleQuad } from '../../../imaging/quad';
import type { Quad } from '../../../imaging/types';
import type { PageCapture, QuarterTurns } from '../../capture';
import { dataUrlToBlob } from '../data-url';
import { capturePicture } from './camera-view';
import { openCropView, type EnhancementChoice } from './crop-view';
import { decodeUpright, openPicture, pickImage } from './pick-image';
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

function render<O extends 'base64' | 'blob'>(
  image: ImageBitmap,
  quad: Quad,
  enhancement: Enhancement,
  request: Pick<CaptureRequest<O>, 'encode' | 'output'>,
  turns: QuarterTurns = 0,
): Promise<Output<O>> {
  const { jpegQuality, longEdge } = request.encode;
  const call = { kind: 'render', image, quad, enhancement, turns, jpegQuality, longEdge, output: request.output } as const;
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

function looksOf(image: ImageBitmap, initial: Enhancement = lastLook): EnhancementChoice {
  return {
    initial,
    chosen: (kind) => {
      lastLook = kind;
    },
    preview: async (kind, width, height) => {
      const copy = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
      return scannerWorker.call({ kind: 'preview', image: copy, enhancement: kind }, [copy]);
    },
  };
}

/** A second tap while a view is open would stack a second camera on the first. */
async function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  if (underWay) throw new Error('A capture is already under way');
  underWay = true;
  try {
    return await run();
  } finally {
    underWay = false;
  }
}

interface Taken {
  image: ImageBitmap;
  /** The picture as it came, to be rendered again later; a chosen file's bytes are kept unchanged. */
  original(): Promise<Blob>;
}

/** Keeps a copy of a camera still as a near-lossless JPEG, encoded in the worker while the user crops. */
function keepStill(image: ImageBitmap): () => Promise<Blob> {
  let kept: Promise<Blob> | undefined;
  return () => {
    kept ??= createImageBitmap(image).then((copy) => scannerWorker.call({ kind: 'encode', image: copy }, [copy]));
    return kept;
  };
}

async function take(request: CaptureRequest<'base64' | 'blob'>): Promise<Taken> {
  if (request.source === 'gallery') {
    const file = await pickImage(false);
    // Copied into memory: the file on the phone may be changed or deleted while the page is pending.
    return { image: await openPicture(file), original: () => file.arrayBuffer().then((bytes) => new Blob([bytes], { type: file.type })) };
  }
  const image = await capturePicture({ live: request.document });
  return { image, original: keepStill(image) };
}

/** One picture from the camera or the gallery, optionally cropped, encoded as JPEG in the worker. */
export function capture<O extends 'base64' | 'blob'>(request: CaptureRequest<O>): Promise<Output<O>> {
  return oneAtATime(async () => {
    const { image } = await take(request);
    const whole = fullQuad(image.width, image.height);
    if (!request.crop) return render(image, whole, 'original', request);
    return openCropView({
      image,
      corners: whole,
      detected: request.document ? findPage(image) : undefined,
      enhancement: request.document ? looksOf(image) : undefined,
      finish: (quad, enhancement) => render(image, quad, enhancement, request),
    });
  });
}

export interface RenderedPage {
  base64: string;
  capture: PageCapture & { original: Blob; corners: Quad };
}

/** A document page from the camera or the gallery through the crop view, with what it was rendered from. */
export function capturePage(request: Omit<CaptureRequest<'base64'>, 'crop' | 'document' | 'output'>): Promise<RenderedPage> {
  const full = { ...request, crop: true, document: true, output: 'base64' } as const;
  return oneAtATime(async () => {
    const taken = await take(full);
    const { image } = taken;
    // Started now, so that the copy is made while the user crops; the worker renders only after it.
    const original = taken.original();
    // A failed copy fails "Done" below; after a cancel nobody waits for it, and it is not a fault then.
    original.catch(() => {});
    return openCropView({
      image,
      corners: fullQuad(image.width, image.height),
      detected: findPage(image),
      enhancement: looksOf(image),
      finish: async (corners, look) => {
        const kept = await original;
        const base64 = await render(image, corners, look, full);
        return { base64, capture: { original: kept, corners, look, turns: 0 } };
      },
    });
  });
}

async function openOriginal(capture: PageCapture): Promise<{ image: ImageBitmap; original: Blob; corners: Quad }> {
  const original = typeof capture.original === 'string' ? dataUrlToBlob(capture.original) : capture.original;
  const image = await decodeUpright(original);
  return { image, original, corners: capture.corners ?? fullQuad(image.width, image.height) };
}

/** The crop view on a page's original, with its last corners and look; the page rendered anew. */
export function cropAgain(capture: PageCapture, encode: EncodeSettings): Promise<RenderedPage> {
  return oneAtATime(async () => {
    const { image, original, corners } = await openOriginal(capture);
    return openCropView({
      image,
      corners,
      enhancement: looksOf(image, capture.look),
      finish: async (quad, look) => {
        const base64 = await render(image, quad, look, { encode, output: 'base64' }, capture.turns);
        return { base64, capture: { original, corners: quad, look, turns: capture.turns } };
      },
    });
  });
}

/** A page rendered anew from its original, as its capture says, without any view. */
export async function renderCapture(capture: PageCapture, encode: EncodeSettings): Promise<RenderedPage> {
  const { image, original, corners } = await openOriginal(capture);
  const base64 = await render(image, corners, capture.look, { encode, output: 'base64' }, capture.turns);
  return { base64, capture: { original, corners, look: capture.look, turns: capture.turns } };
}
