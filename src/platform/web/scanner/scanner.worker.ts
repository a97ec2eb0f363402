import { PageFinder } from '../../../imaging/detect-document';
import { enhance } from '../../../imaging/enhance';
import { parseModelFile, type PageModelFile } from '../../../imaging/page-model/model-file';
import { insetQuad, quadBounds, scaleQuad, translateQuad, turnQuad } from '../../../imaging/quad';
import { sharpness } from '../../../imaging/sharpness';
import type { Quad, RgbaImage } from '../../../imaging/types';
import { limitLongEdge, quadOutputSize, warpQuad } from '../../../imaging/warp';
import type { WorkerCall, WorkerReply } from '../worker-bridge';
import { bytesToBase64 } from './base64';
import type { DetectRequest, DetectResult, EncodeRequest, PreviewRequest, RenderRequest, ScannerRequest, ScannerResults } from './scanner-protocol';

type Result = ScannerResults[ScannerRequest['kind']];

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in the worker');
  return ctx;
}

function pixelsOf(image: ImageBitmap): RgbaImage {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = context2d(canvas);
  ctx.drawImage(image, 0, 0);
  image.close();
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { data, width, height };
}

function canvasOf(picture: RgbaImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  context2d(canvas).putImageData(new ImageData(picture.data as Uint8ClampedArray<ArrayBuffer>, picture.width, picture.height), 0, 0);
  return canvas;
}

/**
 * The looks that whiten paper would turn the sliver of desk along the page's edge into a dark
 * frame (a black dashed line in B&W): they keep a little inside the chosen corners.
 */
const LOOK_INSET = 0.005;

async function render(request: RenderRequest): Promise<string | Blob> {
  const { image, jpegQuality, longEdge } = request;
  // Starting the outline at another corner turns the page as the warp straightens it: no second pass.
  const quad0 = turnQuad(request.quad, request.turns);
  const chosen = request.enhancement === 'original' ? quad0 : insetQuad(quad0, LOOK_INSET);
  const target = limitLongEdge(quadOutputSize(chosen), longEdge);
  // Read only the page's box, already scaled near the output size: the browser's smoothing
  // averages what bilinear sampling alone would skip, and a 12-megapixel still never sits in memory twice.
  const box = quadBounds(chosen, image.width, image.height);
  const natural = quadOutputSize(chosen);
  const scale = Math.min(1, Math.max(target.width / natural.width, target.height / natural.height));
  const source = new OffscreenCanvas(Math.max(1, Math.round(box.width * scale)), Math.max(1, Math.round(box.height * scale)));
  const sctx = context2d(source);
  sctx.imageSmoothingQuality = 'high';
  sctx.drawImage(image, box.x, box.y, box.width, box.height, 0, 0, source.width, source.height);
  image.close();
  const pixels = sctx.getImageData(0, 0, source.width, source.height);
  const quad = scaleQuad(translateQuad(chosen, -box.x, -box.y), source.width / box.width, source.height / box.height);
  const page = enhance(warpQuad({ data: pixels.data, width: pixels.width, height: pixels.height }, quad, target), request.enhancement);
  const blob = await canvasOf(page).convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  if (request.output === 'blob') return blob;
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

const MODEL_URL = `${import.meta.env.BASE_URL}models/page-finder.bin`;
const CORNER_MODEL_URL = `${import.meta.env.BASE_URL}models/page-corners.bin`;

let finderLoad: Promise<PageFinder | null> | undefined;
let finder: PageFinder | null = null;

/** One model file's bytes, fetched from the app itself. */
async function fetchModel(url: string): Promise<ArrayBuffer> {
  const response = await fetch(new URL(url, self.location.href));
  if (!response.ok) throw new Error(`The model ${url} answered ${response.status}`);
  return response.arrayBuffer();
}

/** The page finder, its models fetched on the first call (the scanner opening), once per worker. */
function loadFinder(): Promise<PageFinder | null> {
  finderLoad ??= Promise.all([fetchModel(MODEL_URL), fetchCornerModel()])
    .then(([page, corners]) => (finder = new PageFinder(parseModelFile(page), corners)))
    .catch((error: unknown) => {
      // Without the page model the scanner still works: the camera takes pictures on a tap and the
      // crop starts from the whole picture, which is all the user would notice, so nothing is said.
      console.warn('The page finder could not be loaded', error);
      return null;
    });
  return finderLoad;
}

/** The corner model, or nothing: it only sharpens the outline, and without it the page is still found. */
function fetchCornerModel(): Promise<PageModelFile | undefined> {
  return fetchModel(CORNER_MODEL_URL)
    .then(parseModelFile)
    .catch((error: unknown) => {
      console.warn('The corner model could not be loaded', error);
      return undefined;
    });
}

async function detect(request: DetectRequest): Promise<DetectResult> {
  const ready = request.live ? (void loadFinder(), finder) : await loadFinder();
  const pixels = pixelsOf(request.image);
  const found = ready?.find(pixels) ?? null;
  // The detector places corners on pixel centres; the crop and the warp measure from pixel edges.
  const corners = found && (found.corners.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })) as Quad);
  return { found: found && corners ? { corners, confidence: found.confidence } : null, sharpness: sharpness(pixels) };
}

/** Near-lossless, so that a page rendered from it again looks as if rendered from the capture itself. */
const KEPT_JPEG_QUALITY = 0.95;

function encode(request: EncodeRequest): Promise<Blob> {
  const { image } = request;
  const canvas = new OffscreenCanvas(image.width, image.height);
  context2d(canvas).drawImage(image, 0, 0);
  image.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: KEPT_JPEG_QUALITY });
}

function preview(request: PreviewRequest): ImageBitmap {
  return canvasOf(enhance(pixelsOf(request.image), request.enhancement)).transferToImageBitmap();
}

async function handle(request: ScannerRequest): Promise<Result> {
  switch (request.kind) {
    case 'render':
      return render(request);
    case 'detect':
      return detect(request);
    case 'preview':
      return preview(request);
    case 'encode':
      return encode(request);
  }
}

self.onmessage = (event: MessageEvent<WorkerCall<ScannerRequest>>) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => self.postMessage({ id, ok: true, result } satisfies WorkerReply<Result>, { transfer: result instanceof ImageBitmap ? [result] : [] }),
    (error: unknown) => self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies WorkerReply<Result>),
  );
};
