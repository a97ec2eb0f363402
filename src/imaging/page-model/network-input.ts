import type { RgbaImage } from '../types';
import type { Tensor } from './kernels';
import { simdKernels, WasmPixels } from './kernels-wasm';
import type { ModelInput } from './model-file';

/** Which source pixels along one axis make each output pixel, and with what weights. */
interface AxisTaps {
  /** For output pixel i, its taps are first[i] .. first[i + 1] - 1. */
  first: Int32Array;
  index: Int32Array;
  weight: Float32Array;
}

/**
 * Area averaging along one axis: output pixel i covers source [i * s, (i + 1) * s) with s the
 * ratio of the sizes, and each source pixel counts by the share of it that lies in there.
 */
export function axisTaps(source: number, target: number): AxisTaps {
  const scale = source / target;
  const first = new Int32Array(target + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < target; i++) {
    first[i] = index.length;
    const from = i * scale;
    const to = (i + 1) * scale;
    for (let j = Math.floor(from); j < Math.min(source, Math.ceil(to)); j++) {
      const overlap = Math.min(j + 1, to) - Math.max(j, from);
      if (overlap <= 1e-9) continue;
      index.push(j);
      weight.push(overlap / scale);
    }
  }
  first[target] = index.length;
  return { first, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}

/** A rectangle of a picture, in whole pixels. */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NetworkInputOptions {
  /** Whether to fill on the WebAssembly SIMD kernels where the engine has them (the default). */
  simd?: boolean;
}

/** The axis tables for one region size: across (columns), down (rows), and down turned round. */
interface SizeTables {
  size: string;
  columns: AxisTaps;
  rows: AxisTaps;
  bySource: AxisTaps | null;
}

/**
 * Fills a network's input from an RGBA picture, or from one region of it, in one pass: scaled to the
 * input's size without keeping proportions, by area averaging, each channel normalised. The tables of
 * the last two region sizes are kept (a frame's whole and its closer look), with the buffers.
 *
 * Without SIMD each source row is read once: averaged across into a row of the input's width, then
 * added to the input rows it falls in. With SIMD the rows wholly inside an input row are first summed
 * down as integers, so that only that sum and the rows cut by the input row's edges are averaged across.
 */
export class NetworkInput {
  private tables: SizeTables[] = [];
  private readonly row: Float32Array;
  private readonly sums: Float32Array;
  private readonly pixels: WasmPixels | null;

  constructor(
    private readonly spec: ModelInput,
    options: NetworkInputOptions = {},
  ) {
    this.row = new Float32Array(spec.width * 3);
    this.sums = new Float32Array(spec.width * spec.height * 3);
    const module = options.simd === false ? null : simdKernels();
    this.pixels = module === null ? null : new WasmPixels(module);
  }

  /** Whether the fill runs on the WebAssembly SIMD kernels. */
  get simd(): boolean {
    return this.pixels !== null;
  }

  fill(image: RgbaImage, into: Tensor, region: Region = { x: 0, y: 0, width: image.width, height: image.height }): void {
    const tables = this.tablesFor(region);
    // A 16-bit lane holds the sum of up to 257 rows of bytes.
    if (this.pixels !== null && region.height <= 256 * this.spec.height) {
      normalise(this.fillSimd(this.pixels, image, region, tables), 4, this.spec, into);
    } else {
      this.fillScalar(image, region, tables);
      normalise(this.sums, 3, this.spec, into);
    }
  }

  private tablesFor({ width: W, height: H }: Region): SizeTables {
    const size = `${W}x${H}`;
    let found = this.tables.find((t) => t.size === size);
    if (found === undefined) {
      found = { size, columns: axisTaps(W, this.spec.width), rows: axisTaps(H, this.spec.height), bySource: null };
      this.tables = [found, ...this.tables.slice(0, 1)];
    }
    return found;
  }

  /** The input's sums, RGB a pixel, in `sums`. */
  private fillScalar(image: RgbaImage, region: Region, tables: SizeTables): void {
    const { data } = image;
    const { height: H } = region;
    const { width: w } = this.spec;
    tables.bySource ??= bySource(tables.rows, H);
    const { columns, bySource: rows } = tables;
    const { row, sums } = this;
    const { first, index, weight } = columns;
    const words = rgbaWords(image);
    sums.fill(0);
    for (let j = 0; j < H; j++) {
      // Where the region's row j starts in the picture, in pixels.
      const line = (region.y + j) * image.width + region.x;
      for (let x = 0, o = 0; x < w; x++, o += 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        const t0 = first[x];
        const t1 = first[x + 1];
        if (words !== null && t1 - t0 > 2 && t1 - t0 <= MAX_PACKED_TAPS) {
          // The taps between the first and the last weigh the same: their bytes are summed whole, red
          // and blue side by side in one number's two 16-bit halves, green in its own.
          let rb = 0;
          let gg = 0;
          const end = line + index[t1 - 1];
          for (let at = line + index[t0 + 1]; at < end; at++) {
            const v = words[at];
            rb += v & 0xff00ff;
            gg += v & 0xff00;
          }
          const wi = weight[t0 + 1];
          const a = words[line + index[t0]];
          const wa = weight[t0];
          const z = words[end];
          const wz = weight[t1 - 1];
          r = wi * (rb & 0xffff) + wa * (a & 255) + wz * (z & 255);
          g = wi * (gg >>> 8) + wa * ((a >>> 8) & 255) + wz * ((z >>> 8) & 255);
          b = wi * (rb >>> 16) + wa * ((a >>> 16) & 255) + wz * ((z >>> 16) & 255);
        } else {
          for (let t = t0; t < t1; t++) {
            const wx = weight[t];
            const at = (line + index[t]) * 4;
            r += wx * data[at];
            g += wx * data[at + 1];
            b += wx * data[at + 2];
          }
        }
        row[o] = r;
        row[o + 1] = g;
        row[o + 2] = b;
      }
      for (let t = rows.first[j]; t < rows.first[j + 1]; t++) {
        const wy = rows.weight[t];
        const at = rows.index[t] * w * 3;
        for (let k = 0; k < w * 3; k++) sums[at + k] += wy * row[k];
      }
    }
  }

  /**
   * The input's sums, RGBA a pixel, as a view on the kernels' memory. The rows of one input row at a
   * time are copied into it, so that it stays small however large the picture.
   */
  private fillSimd(pixels: WasmPixels, image: RgbaImage, region: Region, tables: SizeTables): Float32Array {
    const { width: W, height: H } = region;
    const { width: w, height: h } = this.spec;
    const { columns, rows } = tables;
    // The rows of one input row, whole, with room past them for the widening's four-pixel steps.
    const rowBytes = image.width * 4;
    const acc = align((Math.ceil(H / h) + 2) * rowBytes + 16);
    const edge = align(acc + W * 8 + 32);
    const edgeAcross = align(edge + W * 8 + 32);
    const innerAcross = edgeAcross + w * 16;
    const out = innerAcross + w * 16;
    const first = out + w * h * 16;
    const index = align(first + (w + 1) * 4);
    const weight = align(index + columns.index.length * 4);
    pixels.room(weight + columns.weight.length * 4);
    const bytes = pixels.bytes();
    new Int32Array(bytes, first, w + 1).set(columns.first);
    new Int32Array(bytes, index, columns.index.length).set(columns.index);
    new Float32Array(bytes, weight, columns.weight.length).set(columns.weight);
    const strip = new Uint8Array(bytes, 0, acc);
    // The last row averaged across on its own: an input row's last row is often the next one's first.
    let cached = -1;
    for (let i = 0; i < h; i++) {
      const t0 = rows.first[i];
      const t1 = rows.first[i + 1];
      const top = rows.index[t0];
      const from = (region.y + top) * rowBytes;
      strip.set(image.data.subarray(from, from + (rows.index[t1 - 1] - top + 1) * rowBytes));
      const rowAt = (j: number) => (j - top) * rowBytes + region.x * 4;
      const into = out + i * w * 16;
      let started = false;
      const single = (t: number) => {
        const j = rows.index[t];
        if (j !== cached) {
          pixels.widen(rowAt(j), edge, W, false);
          pixels.across(edge, first, index, weight, w, edgeAcross);
          cached = j;
        }
        pixels.weigh(edgeAcross, into, w, rows.weight[t], started);
        started = true;
      };
      if (t1 - t0 <= 2) {
        for (let t = t0; t < t1; t++) single(t);
        continue;
      }
      single(t0);
      // The rows between the first and the last weigh the same: summed down, then averaged across once.
      for (let t = t0 + 1; t < t1 - 1; t++) pixels.widen(rowAt(rows.index[t]), acc, W, t > t0 + 1);
      pixels.across(acc, first, index, weight, w, innerAcross);
      pixels.weigh(innerAcross, into, w, rows.weight[t0 + 1], true);
      single(t1 - 1);
    }
    return new Float32Array(bytes, out, w * h * 4);
  }
}

/** value / 255 / std - mean / std, folded into one scale and one offset per channel: from sums with `stride` floats a pixel into planes. */
function normalise(sums: Float32Array, stride: number, spec: ModelInput, into: Tensor): void {
  const plane = spec.width * spec.height;
  const out = into.data;
  for (let c = 0; c < 3; c++) {
    const scale = 1 / (255 * spec.std[c]);
    const offset = -spec.mean[c] / spec.std[c];
    for (let i = 0; i < plane; i++) out[c * plane + i] = sums[i * stride + c] * scale + offset;
  }
}

function align(bytes: number): number {
  return Math.ceil(bytes / 16) * 16;
}

// Summed in a 16-bit half, up to 257 bytes of 255 stay below 65,536: the inner taps of a column
// (all but its first and last) must number fewer.
const MAX_PACKED_TAPS = 258;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The picture's pixels as one word each, red in the low byte, so that a pixel's four bytes are read at
 * once and split by shifts; null where the buffer's alignment or the machine's byte order forbids it.
 */
export function rgbaWords(image: RgbaImage): Uint32Array | null {
  const { data, width, height } = image;
  return LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, width * height) : null;
}

/** The taps of an axis turned round: for each source pixel, the output pixels it counts in. */
function bySource(taps: AxisTaps, source: number): AxisTaps {
  const lists: { index: number; weight: number }[][] = Array.from({ length: source }, () => []);
  for (let i = 0; i + 1 < taps.first.length; i++) {
    for (let t = taps.first[i]; t < taps.first[i + 1]; t++) lists[taps.index[t]].push({ index: i, weight: taps.weight[t] });
  }
  const first = new Int32Array(source + 1);
  const flat = lists.flat();
  let at = 0;
  lists.forEach((l, j) => {
    first[j] = at;
    at += l.length;
  });
  first[source] = at;
  return { first, index: Int32Array.from(flat, (e) => e.index), weight: Float32Array.from(flat, (e) => e.weight) };
}
