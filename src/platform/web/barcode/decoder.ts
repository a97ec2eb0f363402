import type { BarcodeResult } from '../../capture';
import { WorkerBridge } from '../worker-bridge';

/**
 * Reads the first code in a picture; takes ownership of the bitmap. Resolves null when there is none.
 * `thorough` spends more time on a picture that will not be followed by another frame.
 */
export interface BarcodeDecoder {
  decode(bitmap: ImageBitmap, thorough?: boolean): Promise<BarcodeResult | null>;
}

export interface DecodeRequest {
  bitmap: ImageBitmap;
  thorough: boolean;
}

/** The part of the Barcode Detection API used here; not every browser has it. */
interface NativeDetector {
  detect(source: ImageBitmap): Promise<Array<{ rawValue: string; format: string }>>;
}
type NativeDetectorClass = new () => NativeDetector;

function nativeDetectorClass(): NativeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  return typeof candidate === 'function' ? candidate : undefined;
}

function nativeDecoder(Detector: NativeDetectorClass): BarcodeDecoder {
  const detector = new Detector();
  return {
    async decode(bitmap) {
      try {
        const [found] = await detector.detect(bitmap);
        return found ? { text: found.rawValue, format: found.format } : null;
      } finally {
        bitmap.close();
      }
    },
  };
}

/** ZXing in its worker, which takes ownership of each bitmap. */
function zxingDecoder(): BarcodeDecoder {
  const bridge = new WorkerBridge<DecodeRequest, BarcodeResult | null>(
    () => new Worker(new URL('./barcode.worker.ts', import.meta.url), { type: 'module', name: 'barcode' }),
  );
  return { decode: (bitmap, thorough = false) => bridge.call({ bitmap, thorough }, [bitmap]) };
}

let native: BarcodeDecoder | undefined;
let zxing: BarcodeDecoder | undefined;

/**
 * The browser's own detector where it has one, otherwise ZXing in a worker.
 * `preferNative: false` forces the ZXing path (for measuring it where a native detector exists).
 */
export function barcodeDecoder(preferNative = true): BarcodeDecoder {
  const Detector = preferNative ? nativeDetectorClass() : undefined;
  if (Detector) return (native ??= nativeDecoder(Detector));
  return (zxing ??= zxingDecoder());
}
