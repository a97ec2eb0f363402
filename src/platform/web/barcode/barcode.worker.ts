import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeResult } from '../../capture';
import type { WorkerCall, WorkerReply } from '../worker-bridge';
import type { DecodeRequest } from './decoder';
import { asUpcA } from './retail-codes';

// The decoder's wasm is served by the app itself, never fetched from elsewhere.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerCall<DecodeRequest>>) => void) | null;
  postMessage(message: WorkerReply<BarcodeResult | null>): void;
}
const scope = self as unknown as WorkerScope;

let canvas: OffscreenCanvas | undefined;

function pixels(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in the worker');
  // Transparent pixels read as black: a code drawn on a transparent picture needs its white back.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * Every symbology the reader knows; one code is all a scan needs. A chosen picture has no next
 * frame to try again on, so it is also read with the other ways of telling dark from light.
 */
const PASSES: ReaderOptions[] = [{}, { binarizer: 'GlobalHistogram' }, { binarizer: 'FixedThreshold' }, { tryDenoise: true }];

async function decode({ bitmap, thorough }: DecodeRequest): Promise<BarcodeResult | null> {
  const image = pixels(bitmap);
  for (const pass of thorough ? PASSES : PASSES.slice(0, 1)) {
    const [found] = await readBarcodes(image, { formats: [], maxNumberOfSymbols: 1, ...pass });
    if (found) return asUpcA({ text: found.text, format: found.format });
  }
  return null;
}

scope.onmessage = (event) => {
  const { id, request } = event.data;
  decode(request).then(
    (result) => scope.postMessage({ id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
