import { WorkerBridge } from '../worker-bridge';
import type { BarcodeResult, CodeKind } from '../../capture';
import { LINES_WITH_PASSES, needsLineCount, Sightings, type Sighting } from './pick-code';
import { asUpcA } from './retail-codes';

export interface DecodeOptions {
  /** Spends more time on a picture that will not be followed by another frame. */
  thorough?: boolean;
  /** The kind that wins where a picture holds codes of both kinds; 'linear' unless said. */
  want?: CodeKind;
}

/**
 * Reads the code a scan asks for in a picture (the asked kind first, then the one nearest the centre);
 * takes ownership of the bitmap. Resolves null when there is none it can trust.
 */
export interface BarcodeDecoder {
  decode(bitmap: ImageBitmap, options?: DecodeOptions): Promise<BarcodeResult | null>;
}

export interface DecodeRequest {
  bitmap: ImageBitmap;
  thorough: boolean;
  want: CodeKind;
}

/** The part of the Barcode Detection API used here; not every browser has it. */
export interface NativeDetector {
  detect(source: ImageBitmap): Promise<Array<{ rawValue: string; format: string; boundingBox?: DOMRectReadOnly }>>;
}
export type NativeDetectorClass = new () => NativeDetector;

function nativeDetectorClass(): NativeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  return typeof candidate === 'function' ? candidate : undefined;
}

/** The Barcode Detection API's names of formats, as the rest of the app knows them. */
const NATIVE_FORMATS: Record<string, string> = {
  aztec: 'Aztec', code_128: 'Code128', code_39: 'Code39', code_93: 'Code93', codabar: 'Codabar', data_matrix: 'DataMatrix',
  ean_13: 'EAN13', ean_8: 'EAN8', itf: 'ITF', pdf417: 'PDF417', qr_code: 'QRCode', upc_a: 'UPCA', upc_e: 'UPCE',
};

/** A live frame's readings confirm the next frame's for this long: the camera has hardly moved. */
const FRAME_MEMORY_MS = 1000;

export interface NativeDecoderParts {
  /** Reads what the native detector cannot confirm (a code trusted only with its count of agreeing scan lines). */
  fallback: () => BarcodeDecoder;
  /** A second, smaller copy of a picture, for a second look by the detector. */
  smallerCopy?: (bitmap: ImageBitmap) => Promise<ImageBitmap>;
  now?: () => number;
}

const halfSize = (bitmap: ImageBitmap) =>
  createImageBitmap(bitmap, { resizeWidth: Math.max(1, Math.round(bitmap.width / 2)), resizeHeight: Math.max(1, Math.round(bitmap.height / 2)), resizeQuality: 'high' });

/**
 * The browser's own detector, held to the rules the ZXing path keeps. It says neither how many scan lines
 * agreed nor what it located and could not read, so one detection is one pass: a linear code counts once a
 * second look agrees (a smaller copy of a chosen picture, the frame before a live one). Codes trusted only
 * on many agreeing lines (UPC-E, EAN-8, codes without a check digit) are left to ZXing, which counts them.
 */
export function nativeDecoder(Detector: NativeDetectorClass, parts: NativeDecoderParts): BarcodeDecoder {
  const detector = new Detector();
  const smallerCopy = parts.smallerCopy ?? halfSize;
  const now = parts.now ?? (() => performance.now());
  let lastFrame: { at: number; seen: Sighting[] } | undefined;
  const look = async (bitmap: ImageBitmap, pass: string): Promise<Sighting[]> =>
    (await detector.detect(bitmap)).map((found) => {
      const box = found.boundingBox;
      const x = box ? (box.x + box.width / 2) / bitmap.width : 0.5;
      const y = box ? (box.y + box.height / 2) / bitmap.height : 0.5;
      // Its rows are not told: a detection stands for the rows a pass needs, and only a second look confirms it.
      return { text: found.rawValue, format: NATIVE_FORMATS[found.format] ?? found.format, lines: LINES_WITH_PASSES, x, y, pass };
    });
  return {
    async decode(bitmap, { thorough = false, want = 'linear' } = {}) {
      let handedOn = false;
      try {
        const seen = new Sightings();
        const first = await look(bitmap, 'native');
        for (const sighting of first) seen.add(sighting);
        if (!seen.settled(want) && seen.unconfirmed().length > 0) {
          if (thorough) {
            const copy = await smallerCopy(bitmap);
            try {
              for (const sighting of await look(copy, 'native-smaller')) seen.add(sighting);
            } finally {
              copy.close();
            }
          } else if (lastFrame && now() - lastFrame.at <= FRAME_MEMORY_MS) {
            for (const sighting of lastFrame.seen) seen.add({ ...sighting, pass: 'previous-frame' });
          }
        }
        if (!thorough) lastFrame = { at: now(), seen: first };
        const best = seen.best(want);
        if (best) return asUpcA(best);
        if (!first.some((sighting) => needsLineCount(sighting.format))) return null;
        handedOn = true;
        return await parts.fallback().decode(bitmap, { thorough, want });
      } finally {
        if (!handedOn) bitmap.close();
      }
    },
  };
}

/** ZXing in its worker, which takes ownership of each bitmap. */
function zxingDecoder(): BarcodeDecoder {
  const bridge = new WorkerBridge<DecodeRequest, BarcodeResult | null>(
    () => new Worker(new URL('./barcode.worker.ts', import.meta.url), { type: 'module', name: 'barcode' }),
  );
  return { decode: (bitmap, { thorough = false, want = 'linear' } = {}) => bridge.call({ bitmap, thorough, want }, [bitmap]) };
}

let native: BarcodeDecoder | undefined;
let zxing: BarcodeDecoder | undefined;

/**
 * The browser's own detector where it has one, otherwise ZXing in a worker.
 * `preferNative: false` forces the ZXing path (for measuring it where a native detector exists).
 */
export function barcodeDecoder(preferNative = true): BarcodeDecoder {
  const Detector = preferNative ? nativeDetectorClass() : undefined;
  const zxingPath = () => (zxing ??= zxingDecoder());
  if (Detector) return (native ??= nativeDecoder(Detector, { fallback: zxingPath }));
  return zxingPath();
}
