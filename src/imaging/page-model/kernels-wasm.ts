// The module's bytes travel inside the script that uses them, so that a network is made at once,
// without a fetch, wherever the script runs.
import moduleUrl from './kernels.wasm?url&inline';
import type { Tensor } from './kernels';
import type { Activation } from './model-file';

const ACTIVATIONS: Record<Activation, number> = { none: 0, relu: 1, relu6: 2 };

interface Exports {
  matmul(x: number, n: number, y: number, w: number, b: number, rows: number, cols: number, act: number): void;
  conv3(input: number, H: number, W: number, out: number, OH: number, OW: number, w: number, b: number, channels: number, stride: number, pad: number, d: number, act: number, sum: number, zero: number): void;
  add(a: number, b: number, out: number, n: number, act: number): void;
  upsample2(src: number, channels: number, H: number, W: number, dst: number): void;
  unfold(input: number, channels: number, H: number, W: number, columns: number, OH: number, OW: number, k: number, stride: number, pad: number, d: number): void;
  widen(src: number, dst: number, n: number, add: number): void;
  across(acc: number, first: number, index: number, weight: number, w: number, out: number): void;
  weigh(x: number, y: number, n: number, a: number, add: number): void;
  sobel(r: number, g: number, b: number, w: number, h: number, gx: number, gy: number, mag: number): void;
}

/** A run of floats in the kernels' memory; `data` is a view on it once the memory is made. */
export interface Slot {
  data: Float32Array;
}

type ConvSteps = { stride: number; pad: number; dilation: number };

let compiled: WebAssembly.Module | null | undefined;

/** The kernels' bytes, as assembled from `kernels.wat`. */
export function kernelBytes(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(moduleUrl.slice(moduleUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
}

/** The compiled kernels where this engine runs 128-bit SIMD, otherwise null; compiled once. */
export function simdKernels(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  const bytes = kernelBytes();
  compiled = null;
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) return compiled;
  try {
    compiled = new WebAssembly.Module(bytes);
  } catch {
    // A content policy without 'wasm-unsafe-eval' forbids compiling: the TypeScript kernels give
    // the same answers, only slower, so the network runs on them and nothing is said.
  }
  return compiled;
}

function closed(): never {
  throw new Error('The kernels run only once their arena is open');
}

const EMPTY = new Float32Array(0);
const PAGE = 65536;
/** Bytes after the last buffer that a kernel may read past a row's end and drop. */
const SLACK = 64;

/**
 * The buffers of one network in one WebAssembly memory, made once at its final size: a network
 * reserves every tensor and weight block while it plans its layers, then `open` makes the memory
 * and turns each reservation into a view on it. The memory never grows, so the views stay valid.
 */
export class WasmArena {
  /** Zeros as long as the widest tensor's row and eight floats: the rows above and below a picture. */
  private readonly zeros: Slot = { data: EMPTY };
  private widest = 0;
  /** The kernels on this arena's views, callable once it is open. */
  readonly kernels = new WasmKernels(this.zeros);
  private bytes = 0;
  private readonly claims: { at: number; floats: number; slot: Slot; init: Float32Array | undefined }[] = [];

  /** Room for `floats` floats, 16-byte aligned, holding `init` once opened when given. */
  reserve(floats: number, init?: Float32Array): Slot {
    const slot: Slot = { data: EMPTY };
    this.claims.push({ at: this.bytes, floats, slot, init });
    this.bytes += Math.ceil(floats / 4) * 16;
    return slot;
  }

  tensor(channels: number, height: number, width: number): Tensor {
    this.widest = Math.max(this.widest, width);
    return Object.assign(this.reserve(channels * height * width), { channels, height, width });
  }

  open(module: WebAssembly.Module): void {
    // Never written after the memory is made, so zero throughout.
    this.claims.push({ at: this.bytes, floats: this.widest + 8, slot: this.zeros, init: undefined });
    this.bytes += (this.widest + 8) * 4;
    const memory = new WebAssembly.Memory({ initial: Math.max(1, Math.ceil((this.bytes + SLACK) / PAGE)) });
    const instance = new WebAssembly.Instance(module, { env: { memory } });
    for (const { at, floats, slot, init } of this.claims) {
      slot.data = new Float32Array(memory.buffer, at, floats);
      if (init !== undefined) slot.data.set(init);
    }
    this.kernels.bind(instance.exports as unknown as Exports);
  }
}

/** The kernels on views of their arena's memory (any other array would be read as garbage). */
export class WasmKernels {
  constructor(private readonly zeros: Slot) {}

  private exports: Exports = {
    matmul: closed,
    conv3: closed,
    add: closed,
    upsample2: closed,
    unfold: closed,
    widen: closed,
    across: closed,
    weigh: closed,
    sobel: closed,
  };

  bind(exports: Exports): void {
    this.exports = exports;
  }

  /** y = act(bias + W x) for x of `columns` planes of n floats, W packed as `packMatrix` packs it. */
  matmul(x: Float32Array, n: number, y: Float32Array, w: Float32Array, bias: Float32Array, rows: number, columns: number, act: Activation): void {
    this.exports.matmul(x.byteOffset, n, y.byteOffset, w.byteOffset, bias.byteOffset, rows, columns, ACTIVATIONS[act]);
  }

  /** out = act(bias + a 3 x 3 depthwise convolution of input), weights as [c][1][3][3]. */
  depthwise3(input: Tensor, out: Tensor, w: Float32Array, bias: Float32Array, s: ConvSteps, act: Activation): void {
    this.conv3(input, out.data, out, w, bias, s, act, 0);
  }

  /**
   * out = act(bias + a 3 x 3 convolution of input), weights as [cout][cin][3][3]: one output plane
   * at a time, for the few outputs a network's last layer has.
   */
  convFew3(input: Tensor, out: Tensor, w: Float32Array, bias: Float32Array, s: ConvSteps, act: Activation): void {
    const n = out.height * out.width;
    const taps = input.channels * 9;
    for (let co = 0; co < out.channels; co++) {
      this.conv3(input, out.data.subarray(co * n, (co + 1) * n), out, w.subarray(co * taps), bias.subarray(co), s, act, 1);
    }
  }

  /** out = act(a + b), all three of one shape. */
  add(a: Tensor, b: Tensor, out: Tensor, act: Activation): void {
    this.exports.add(a.data.byteOffset, b.data.byteOffset, out.data.byteOffset, out.channels * out.height * out.width, ACTIVATIONS[act]);
  }

  /** Each plane of input doubled in size into out, bilinear, as `upsample2` in kernels.ts. */
  upsample2(input: Tensor, out: Tensor): void {
    this.exports.upsample2(input.data.byteOffset, input.channels, input.height, input.width, out.data.byteOffset);
  }

  /** The input laid out for a convolution as one matrix product, as `unfold` in kernels.ts. */
  unfold(input: Tensor, columns: Float32Array, OH: number, OW: number, s: ConvSteps & { k: number }): void {
    this.exports.unfold(input.data.byteOffset, input.channels, input.height, input.width, columns.byteOffset, OH, OW, s.k, s.stride, s.pad, s.dilation);
  }

  private conv3(input: Tensor, into: Float32Array, out: Tensor, w: Float32Array, bias: Float32Array, s: ConvSteps, act: Activation, sum: number): void {
    this.exports.conv3(
      input.data.byteOffset, input.height, input.width,
      into.byteOffset, out.height, out.width,
      w.byteOffset, bias.byteOffset, input.channels, s.stride, s.pad, s.dilation, ACTIVATIONS[act], sum, this.zeros.data.byteOffset,
    );
  }
}

/**
 * The SIMD kernels that work on pictures (the network input's fill, the edges' Sobel responses), on a
 * memory of their own that grows to the largest picture seen. Pointers are byte offsets into
 * `bytes()`; a view made before `room` grew the memory is stale.
 */
export class WasmPixels {
  private readonly memory = new WebAssembly.Memory({ initial: 1 });
  private readonly exports: Exports;

  constructor(module: WebAssembly.Module) {
    this.exports = new WebAssembly.Instance(module, { env: { memory: this.memory } }).exports as unknown as Exports;
  }

  /** Makes the memory at least `bytes` long. */
  room(bytes: number): void {
    const short = bytes + SLACK - this.memory.buffer.byteLength;
    if (short > 0) this.memory.grow(Math.ceil(short / PAGE));
  }

  bytes(): ArrayBuffer {
    return this.memory.buffer;
  }

  /** dst = [dst +] the n RGBA pixels at src, each byte to a 16-bit lane; up to three pixels past the end are read and written. */
  widen(src: number, dst: number, n: number, add: boolean): void {
    this.exports.widen(src, dst, n, add ? 1 : 0);
  }

  /** out (four floats a pixel) = the widened pixels at acc averaged into the `w` columns of the axis taps at first, index and weight. */
  across(acc: number, first: number, index: number, weight: number, w: number, out: number): void {
    this.exports.across(acc, first, index, weight, w, out);
  }

  /** y = [y +] a x, over n pixels of four floats. */
  weigh(x: number, y: number, n: number, a: number, add: boolean): void {
    this.exports.weigh(x, y, n, a, add ? 1 : 0);
  }

  /**
   * For rows 1 .. h - 2 and columns 1 .. w - 2 of three w x h float planes: the Sobel responses of the
   * plane whose squared response is the strongest, and that square, as `findEdges` takes them. Each
   * plane needs four floats of room past its end; the other pixels of gx, gy and mag are left unset or
   * hold garbage.
   */
  sobel(r: number, g: number, b: number, w: number, h: number, gx: number, gy: number, mag: number): void {
    this.exports.sobel(r, g, b, w, h, gx, gy, mag);
  }
}
