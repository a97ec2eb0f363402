import type { RgbaImage } from '../types';
import type { Tensor } from './kernels';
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

/**
 * Fills a network's input from an RGBA picture, or from one region of it, in one pass: scaled to the
 * input's size without keeping proportions, by area averaging, each channel normalised. Each source
 * row is read once: averaged across into a row of the input's width, then added to the input rows it
 * falls in. The axis tables and buffers are kept for the next region of the same size.
 */
export class NetworkInput {
  private columns = axisTaps(1, 1);
  /** For source row j, the input rows it falls in are bySource.index[first[j]..first[j + 1]), with weights. */
  private bySource = axisTaps(1, 1);
  private size = '';
  private readonly row: Float32Array;
  private readonly sums: Float32Array;

  constructor(private readonly spec: ModelInput) {
    this.row = new Float32Array(spec.width * 3);
    this.sums = new Float32Array(spec.width * spec.height * 3);
  }

  fill(image: RgbaImage, into: Tensor, region: Region = { x: 0, y: 0, width: image.width, height: image.height }): void {
    const { data } = image;
    const { width: W, height: H } = region;
    const { width: w, height: h, mean, std } = this.spec;
    const size = `${W}x${H}`;
    if (this.size !== size) {
      this.columns = axisTaps(W, w);
      this.bySource = bySource(axisTaps(H, h), H);
      this.size = size;
    }
    const { columns, bySource: rows, row, sums } = this;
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
    // value / 255 / std - mean / std, folded into one scale and one offset per channel.
    const plane = w * h;
    const out = into.data;
    for (let c = 0; c < 3; c++) {
      const scale = 1 / (255 * std[c]);
      const offset = -mean[c] / std[c];
      for (let i = 0; i < plane; i++) out[c * plane + i] = sums[i * 3 + c] * scale + offset;
    }
  }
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
