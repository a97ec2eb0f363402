import { quadBounds, scaleQuad, translateQuad } from '../../../imaging/quad';
import type { RgbaImage } from '../../../imaging/types';
import { limitLongEdge, quadOutputSize, warpQuad } from '../../../imaging/warp';
import { bytesToBase64 } from './base64';
import type { WorkerCall, WorkerReply } from '../worker-bridge';
import type { RenderRequest, ScannerRequest, ScannerResults } from './scanner-protocol';

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in the worker');
  return ctx;
}

async function render(request: RenderRequest): Promise<string | Blob> {
  const { image, jpegQuality, longEdge } = request;
  const target = limitLongEdge(quadOutputSize(request.quad), longEdge);
  // Read only the page's box, already scaled near the output size: the browser's smoothing
  // averages what bilinear sampling alone would skip, and a 12-megapixel still never sits in memory twice.
  const box = quadBounds(request.quad, image.width, image.height);
  const natural = quadOutputSize(request.quad);
  const scale = Math.min(1, Math.max(target.width / natural.width, target.height / natural.height));
  const source = new OffscreenCanvas(Math.max(1, Math.round(box.width * scale)), Math.max(1, Math.round(box.height * scale)));
  const sctx = context2d(source);
  sctx.imageSmoothingQuality = 'high';
  sctx.drawImage(image, box.x, box.y, box.width, box.height, 0, 0, source.width, source.height);
  image.close();
  const pixels = sctx.getImageData(0, 0, source.width, source.height);
  const sx = source.width / box.width;
  const sy = source.height / box.height;
  const quad = scaleQuad(translateQuad(request.quad, -box.x, -box.y), sx, sy);
  const page: RgbaImage = warpQuad({ data: pixels.data, width: pixels.width, height: pixels.height }, quad, target);
  const out = new OffscreenCanvas(page.width, page.height);
  context2d(out).putImageData(new ImageData(page.data as Uint8ClampedArray<ArrayBuffer>, page.width, page.height), 0, 0);
  const blob = await out.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  if (request.output === 'blob') return blob;
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

async function handle(request: ScannerRequest): Promise<ScannerResults[ScannerRequest['kind']]> {
  switch (request.kind) {
    case 'render':
      return render(request);
  }
}

type Reply = WorkerReply<ScannerResults[ScannerRequest['kind']]>;

self.onmessage = (event: MessageEvent<WorkerCall<ScannerRequest>>) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => self.postMessage({ id, ok: true, result } satisfies Reply),
    (error: unknown) => self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies Reply),
  );
};
