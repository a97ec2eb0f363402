import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeResult, CodeKind } from '../../capture';
import type { WorkerCall, WorkerReply } from '../worker-bridge';
import type { DecodeRequest } from './decoder';
import { isLinear, SEGMENT_FORMATS, Sightings } from './pick-code';
import { asUpcA } from './retail-codes';
import { SHORT_RETAIL_MODULES, standsAlone, sweptEnough } from './quiet-zone';
import type { Point } from '../../../imaging/types';

// The decoder's wasm is served by the app itself, never fetched from elsewhere.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerCall<DecodeRequest>>) => void) | null;
  postMessage(message: WorkerReply<BarcodeResult | null>): void;
}
const scope = self as unknown as WorkerScope;

/**
 * Every picture is first read at this size (its longer side): a 12 MP photo costs then what a camera frame does,
 * and a code that fills a fair part of it keeps two pixels or more to a bar. Full size is read only where a code was found.
 */
const WORK_SIDE = 1280;
/**
 * A pass of a chosen picture begins only this long after the reading began, so that a slow phone keeps the
 * picture without a code within about 300 ms too; it then reads less of what a fast one would.
 */
const PASSES_BEGIN_WITHIN_MS = 200;
/** The longer side of the copy that is turned. */
const TURN_SIDE = 1024;
/** The longest side of a region read at full size. */
const REGION_SIDE = 2000;

/**
 * The payload as it is, control characters and GS1 separators included, never a reader's rendering of it
 * ("(01)..." or "<GS>"); a symbol that must be confirmed is looked for up to a few times in the picture.
 */
const COMMON: ReaderOptions = { textMode: 'Plain', maxNumberOfSymbols: 8, returnErrors: true };

interface Pass {
  name: string;
  /** Degrees the copy is turned by before it is read. */
  turn: number;
  options: ReaderOptions;
}
const BASE: Pass = { name: 'base', turn: 0, options: { tryInvert: false } };
const QR_BASE: Pass = { name: 'base', turn: 0, options: { tryInvert: true } };
/** Another way of telling dark from light, to confirm a linear code or read one the first missed. */
const HISTOGRAM: Pass = { name: 'histogram', turn: 0, options: { binarizer: 'GlobalHistogram', formats: ['AllLinear'] } };
/**
 * The copy turned an eighth: the reader's own quarter turns then cover every tilt of a linear code to within 22.5
 * degrees of a scan line, where an untilted read covers only the codes whose bars stand up to a few tens of degrees off.
 */
const TURNED: Pass = { name: 'turned', turn: 45, options: { formats: ['AllLinear'] } };
const TURN_22: Pass = { name: 'turn-22', turn: 22.5, options: { formats: ['AllLinear'] } };
const TURN_M22: Pass = { name: 'turn-m22', turn: -22.5, options: { formats: ['AllLinear'] } };

/**
 * A chosen picture has no next frame to try again on; a camera frame does. A frame still gets the eighth turn,
 * without which a code held at 30 degrees or more is hardly ever read live (it costs a frame about a tenth more;
 * the two finer turns add as much again for few more codes, and are left to chosen pictures).
 */
const PASSES: Record<CodeKind, { thorough: Pass[]; live: Pass[] }> = {
  linear: { thorough: [BASE, HISTOGRAM, TURNED, TURN_22, TURN_M22], live: [BASE, HISTOGRAM, TURNED] },
  // A QR code on a screen in dark mode is light on dark: looked for both ways in every pass.
  qr: { thorough: [QR_BASE, { name: 'histogram', turn: 0, options: { binarizer: 'GlobalHistogram', tryInvert: true } }], live: [QR_BASE] },
};

type Area = { x: number; y: number; w: number; h: number };

function canvas2d(w: number, h: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in the worker');
  // Transparent pixels read as black: a code drawn on a transparent picture needs its white back.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  return { canvas, ctx };
}

/** A copy of part of the picture at the given size. */
function copyOf(bitmap: ImageBitmap, area: Area, w: number, h: number): OffscreenCanvas {
  const { canvas, ctx } = canvas2d(w, h);
  ctx.drawImage(bitmap, area.x, area.y, area.w, area.h, 0, 0, w, h);
  return canvas;
}

/**
 * The copy turned an eighth on a white ground, made smaller so that it holds no more pixels than the copy
 * (a turned picture needs a larger square around it), and the way back from its pixels to the copy's.
 */
function turnedCopy(copy: OffscreenCanvas, degrees: number): { image: ImageData; back: (p: Point) => Point } {
  const k = Math.min(1, TURN_SIDE / Math.max(copy.width, copy.height));
  const w = copy.width * k;
  const h = copy.height * k;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const sw = Math.ceil(w * Math.abs(cos) + h * Math.abs(sin));
  const sh = Math.ceil(w * Math.abs(sin) + h * Math.abs(cos));
  const { ctx } = canvas2d(sw, sh);
  ctx.translate(sw / 2, sh / 2);
  ctx.rotate(a);
  ctx.drawImage(copy, -w / 2, -h / 2, w, h);
  const back = ({ x, y }: Point): Point => {
    const dx = x - sw / 2;
    const dy = y - sh / 2;
    return { x: (dx * cos + dy * sin + w / 2) / k, y: (dy * cos - dx * sin + h / 2) / k };
  };
  return { image: ctx.getImageData(0, 0, sw, sh), back };
}

function corners(result: ReadResult): Point[] {
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  return [topLeft, topRight, bottomRight, bottomLeft];
}

async function decode({ bitmap, thorough, want }: DecodeRequest): Promise<BarcodeResult | null> {
  try {
    const best = await read(bitmap, thorough, want);
    return best ? asUpcA(best) : null;
  } finally {
    bitmap.close();
  }
}

async function read(bitmap: ImageBitmap, thorough: boolean, want: CodeKind): Promise<BarcodeResult | null> {
  const W = bitmap.width;
  const H = bitmap.height;
  const scale = Math.min(1, WORK_SIDE / Math.max(W, H));
  const copy = copyOf(bitmap, { x: 0, y: 0, w: W, h: H }, Math.max(1, Math.round(W * scale)), Math.max(1, Math.round(H * scale)));
  const copyImage = copy.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, copy.width, copy.height);
  const seen = new Sightings();
  /** Where codes were found but not settled, in the picture's own pixels. */
  const closer: Area[] = [];

  const note = (results: ReadResult[], pass: string, image: ImageData, toPicture: (p: Point) => Point) => {
    for (const result of results) {
      const own = corners(result);
      const points = own.map(toPicture);
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      const area = { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
      const x = (area.x + area.w / 2) / W;
      const y = (area.y + area.h / 2) / H;
      if (!result.isValid) {
        seen.locate(result.format);
        closer.push(area);
        continue;
      }
      const modules = SHORT_RETAIL_MODULES[result.format];
      if (modules !== undefined) {
        const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
        if (!sweptEnough(own) || !standsAlone(image, mid(own[0], own[3]), mid(own[1], own[2]), modules)) {
          // Bars go on past its ends: a stretch of a longer retail code, which is there though unread.
          seen.locate('EAN13');
          closer.push(area);
          continue;
        }
      }
      seen.add({ text: result.text, format: result.format, lines: isLinear(result.format) ? result.lineCount : 0, x, y, pass });
      if (isLinear(result.format)) closer.push(area);
    }
  };

  const passes = PASSES[want];
  const began = performance.now();
  const inTime = () => performance.now() - began < PASSES_BEGIN_WITHIN_MS;
  for (const pass of thorough ? passes.thorough : passes.live) {
    if (!inTime()) break;
    const options = { ...COMMON, formats: [...SEGMENT_FORMATS[want]], ...pass.options };
    if (pass.turn === 0) {
      note(await readBarcodes(copyImage, options), pass.name, copyImage, (p) => ({ x: p.x / scale, y: p.y / scale }));
    } else {
      const turned = turnedCopy(copy, pass.turn);
      const { back } = turned;
      note(await readBarcodes(turned.image, options), pass.name, turned.image, (p) => {
        const q = back(p);
        return { x: q.x / scale, y: q.y / scale };
      });
    }
    const settled = seen.settled(want);
    if (settled) return settled;
  }

  // A code found in the copy but not settled there is read again at full size, where its bars are sharpest.
  if (scale < 1 || thorough) {
    const inside = (a: Area, b: Area) => a.x + a.w / 2 >= b.x && a.x + a.w / 2 <= b.x + b.w && a.y + a.h / 2 >= b.y && a.y + a.h / 2 <= b.y + b.h;
    const places = closer.filter((area, i) => !closer.slice(0, i).some((earlier) => inside(area, earlier)));
    for (const [i, area] of places.slice(0, 3).entries()) {
      if (!inTime() && seen.unconfirmed().length === 0) break;
      const margin = Math.max(area.w, area.h) * 0.6;
      const x0 = Math.max(0, Math.floor(area.x - margin));
      const y0 = Math.max(0, Math.floor(area.y - margin));
      const x1 = Math.min(W, Math.ceil(area.x + area.w + margin));
      const y1 = Math.min(H, Math.ceil(area.y + area.h + margin));
      const region = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
      if (region.w < 8 || region.h < 8) continue;
      const s = Math.min(1, REGION_SIDE / Math.max(region.w, region.h));
      const image = copyOf(bitmap, region, Math.round(region.w * s), Math.round(region.h * s));
      const pixels = image.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, image.width, image.height);
      const toPicture = (p: Point) => ({ x: x0 + p.x / s, y: y0 + p.y / s });
      note(await readBarcodes(pixels, { ...COMMON, formats: [...SEGMENT_FORMATS[want]], maxNumberOfSymbols: 2 }), `region-${i}`, pixels, toPicture);
      note(await readBarcodes(pixels, { ...COMMON, ...HISTOGRAM.options, maxNumberOfSymbols: 2 }), `region-${i}-histogram`, pixels, toPicture);
      const settled = seen.settled(want);
      if (settled) return settled;
    }
  }
  return seen.best(want);
}

scope.onmessage = (event) => {
  const { id, request } = event.data;
  decode(request).then(
    (result) => scope.postMessage({ id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
