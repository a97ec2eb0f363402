import type { BarcodeResult } from '../../capture';
import type { DecodeReply, DecodeRequest } from './barcode-protocol';

/** Reads the first code in a picture; takes ownership of the bitmap. Resolves null when there is none. */
export interface BarcodeDecoder {
  decode(bitmap: ImageBitmap): Promise<BarcodeResult | null>;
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

/** A worker left without calls this long is ended, to give its memory back. */
const IDLE_MS = 20_000;

/** The bridge to the ZXing worker: started on the first call, ended when idle or broken. */
class ZxingWorkerDecoder implements BarcodeDecoder {
  private worker?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(result: BarcodeResult | null): void; reject(error: Error): void }>();
  private idleTimer?: ReturnType<typeof setTimeout>;

  decode(bitmap: ImageBitmap): Promise<BarcodeResult | null> {
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const request: DecodeRequest = { id: this.nextId++, bitmap };
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      worker.postMessage(request, [bitmap]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./barcode.worker.ts', import.meta.url), { type: 'module', name: 'barcode' });
    worker.onmessage = (event: MessageEvent<DecodeReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The barcode worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: DecodeReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new Error(reply.message));
    if (this.waiting.size === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_MS);
  }

  private fail(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.stop();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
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
  return (zxing ??= new ZxingWorkerDecoder());
}
