import { simdKernels, WasmPixels } from '../page-model/kernels-wasm';
import type { Planes } from './downscale';

/** Thinned edges of the small copy: strength 0..1 (0 off the edge) and gradient direction in degrees. */
export interface EdgeMap {
  width: number;
  height: number;
  strength: Float32Array;
  direction: Uint16Array;
  /** Indices of the edge pixels, `count` of them. */
  pixels: Int32Array;
  count: number;
}

// Sobel responses (4x the step between the two sides) from which a pixel is an edge, and a full one:
// 6 levels is about the faintest page edge among clutter, 24 levels counts as a full edge.
const MIN_EDGE = 4 * 6;
const FULL_EDGE = 4 * 24;

/**
 * Sobel on each colour plane, keeping per pixel the plane with the strongest response, so that a
 * white page on a pale, differently tinted table still shows; then non-maximum suppression. The
 * responses are the same on the SIMD kernels (the default where the engine has them) as without.
 */
export function findEdges(planes: Planes, options: { simd?: boolean } = {}): EdgeMap {
  const { width: w, height: h } = planes;
  const { strength, direction, pixels } = edgeBuffers(w * h);
  const kernels = options.simd === false ? null : pictureKernels();
  const { gx, gy, mag } = kernels === null ? sobel(planes) : sobelSimd(planes, kernels);
  strength.fill(0);
  let count = 0;
  const tan22 = 0.41421356;
  const min2 = MIN_EDGE * MIN_EDGE;
  const full = FULL_EDGE;
  for (let j = 2; j < h - 2; j++) {
    for (let i = 2; i < w - 2; i++) {
      const p = j * w + i;
      const m2 = mag[p];
      if (m2 < min2) continue;
      const x = gx[p];
      const y = gy[p];
      const ax = Math.abs(x);
      const ay = Math.abs(y);
      let step: number;
      if (ay <= tan22 * ax) step = 1;
      else if (ax <= tan22 * ay) step = w;
      else step = x * y > 0 ? w + 1 : w - 1;
      if (m2 < mag[p - step] || m2 <= mag[p + step]) continue;
      const m = Math.sqrt(m2);
      strength[p] = m >= full ? 1 : m / full;
      let deg = Math.round(atan2Degrees(y, x));
      if (deg < 0) deg += 360;
      direction[p] = deg === 360 ? 0 : deg;
      pixels[count++] = p;
    }
  }
  return { width: w, height: h, strength, direction, pixels, count };
}

/** The strongest plane's Sobel responses and their square, per pixel inside the border. */
interface Responses {
  gx: Float32Array;
  gy: Float32Array;
  mag: Float32Array;
}

/**
 * Sobel split into a horizontal pass ([1 2 1] and [-1 0 1]) and a vertical one, plane by plane,
 * keeping the strongest squared response per pixel (the first plane sets it).
 */
function sobel(planes: Planes): Responses {
  const { width: w, height: h } = planes;
  const { gx, gy, mag, h1, h2 } = sobelBuffers(w * h);
  const channels = [planes.r, planes.g, planes.b];
  for (let c = 0; c < 3; c++) {
    const v = channels[c];
    for (let j = 0; j < h; j++) {
      for (let p = j * w + 1, end = j * w + w - 1; p < end; p++) {
        h1[p] = v[p - 1] + 2 * v[p] + v[p + 1];
        h2[p] = v[p + 1] - v[p - 1];
      }
    }
    for (let j = 1; j < h - 1; j++) {
      for (let p = j * w + 1, end = j * w + w - 1; p < end; p++) {
        const x = h2[p - w] + 2 * h2[p] + h2[p + w];
        const y = h1[p + w] - h1[p - w];
        const m = x * x + y * y;
        if (c === 0 || m > mag[p]) {
          mag[p] = m;
          gx[p] = x;
          gy[p] = y;
        }
      }
    }
  }
  return { gx, gy, mag };
}

/** The same responses on the SIMD kernels: the planes copied into their memory, the responses views on it. */
function sobelSimd(planes: Planes, kernels: WasmPixels): Responses {
  const { width: w, height: h } = planes;
  // Each buffer with four floats of room past it, 16-byte aligned.
  const stride = Math.ceil((w * h + 4) / 4) * 16;
  kernels.room(6 * stride);
  const bytes = kernels.bytes();
  const view = (k: number) => new Float32Array(bytes, k * stride, w * h);
  [planes.r, planes.g, planes.b].forEach((plane, k) => view(k).set(plane));
  kernels.sobel(0, stride, 2 * stride, w, h, 3 * stride, 4 * stride, 5 * stride);
  return { gx: view(3), gy: view(4), mag: view(5) };
}

// Made on the first call: undefined until then.
let madeKernels: WasmPixels | null | undefined;

/** The picture kernels where the engine runs SIMD, made once; otherwise null. */
function pictureKernels(): WasmPixels | null {
  if (madeKernels === undefined) {
    const module = simdKernels();
    madeKernels = module === null ? null : new WasmPixels(module);
  }
  return madeKernels;
}

/** The edge map's own arrays. */
interface Buffers {
  strength: Float32Array;
  direction: Uint16Array;
  pixels: Int32Array;
}

/** The plain Sobel's: its responses and the two horizontal passes. */
interface SobelBuffers extends Responses {
  h1: Float32Array;
  h2: Float32Array;
}

// Reused from frame to frame (live frames come at one size): an edge map is good only until the
// next call.
let cached: Buffers | null = null;
let sobelCached: SobelBuffers | null = null;

function edgeBuffers(n: number): Buffers {
  if (cached === null || cached.strength.length !== n) {
    cached = { strength: new Float32Array(n), direction: new Uint16Array(n), pixels: new Int32Array(n) };
  }
  return cached;
}

function sobelBuffers(n: number): SobelBuffers {
  if (sobelCached === null || sobelCached.mag.length !== n) {
    const plane = () => new Float32Array(n);
    sobelCached = { gx: plane(), gy: plane(), mag: plane(), h1: plane(), h2: plane() };
  }
  return sobelCached;
}

/** atan2 in degrees to within 0.1 degree, several times faster than Math.atan2. */
function atan2Degrees(y: number, x: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const swap = ay > ax;
  const t = swap ? ax / ay : ay / (ax || 1);
  const t2 = t * t;
  // Minimax polynomial for atan on [0, 1].
  let a = t * (0.99997726 + t2 * (-0.33262347 + t2 * (0.19354346 + t2 * (-0.11643287 + t2 * (0.05265332 - t2 * 0.0117212)))));
  if (swap) a = Math.PI / 2 - a;
  if (x < 0) a = Math.PI - a;
  if (y < 0) a = -a;
  return (a * 180) / Math.PI;
}
