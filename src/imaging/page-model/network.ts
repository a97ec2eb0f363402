import { activate, add, concat, conv, convFew, convOutputSize, depthwiseConv, isPointwise, packMatrix, upsample2, type Tensor } from './kernels';
import { simdKernels, WasmArena } from './kernels-wasm';
import { ModelFileError, type ConvLayer, type Layer, type PageModelFile } from './model-file';

type Step = () => void;

export interface NetworkOptions {
  /** Whether to run on the WebAssembly SIMD kernels where the engine has them (the default). */
  simd?: boolean;
}

/** Where a network's tensors live: plain arrays, or views on the SIMD kernels' one memory. */
interface Buffers {
  tensor(channels: number, height: number, width: number): Tensor;
  arena: WasmArena | null;
}

/**
 * A page model ready to run: every tensor's buffer is made once, when the model is loaded, and
 * reused by every frame after it.
 */
export class PageNetwork {
  /** The network's input, to be filled (planar RGB, normalised) before each run. */
  readonly input: Tensor;
  /** The output logits, rewritten by each run. */
  readonly output: Tensor;
  /** Whether the network runs on the WebAssembly SIMD kernels. */
  readonly simd: boolean;
  private readonly steps: Step[];

  constructor(readonly model: PageModelFile, options: NetworkOptions = {}) {
    const { width, height } = model.input;
    const module = options.simd === false ? null : simdKernels();
    const arena = module === null ? null : new WasmArena();
    const buffers: Buffers = { tensor: arena === null ? tensor : (c, h, w) => arena.tensor(c, h, w), arena };
    this.simd = arena !== null;
    this.input = buffers.tensor(3, height, width);
    const tensors = new Map<string, Tensor>([['input', this.input]]);
    const get = (name: string): Tensor => {
      const t = tensors.get(name);
      if (t === undefined) throw new ModelFileError(`No tensor named ${name}`);
      return t;
    };
    this.steps = model.layers.map((layer) => {
      const { out, step } = plan(layer, get, model.weights, buffers);
      if (tensors.has(layer.out)) throw new ModelFileError(`Tensor ${layer.out} is made twice`);
      tensors.set(layer.out, out);
      return step;
    });
    this.output = get(model.output);
    if (this.output.channels !== 1) throw new ModelFileError('The output must have one channel');
    if (arena !== null && module !== null) arena.open(module);
  }

  /** Runs the network on what `input` holds; the logits are then in `output`. */
  run(): Tensor {
    for (const step of this.steps) step();
    return this.output;
  }
}

function tensor(channels: number, height: number, width: number): Tensor {
  return { channels, height, width, data: new Float32Array(channels * height * width) };
}

function plan(layer: Layer, get: (name: string) => Tensor, weights: Float32Array, buffers: Buffers): { out: Tensor; step: Step } {
  switch (layer.op) {
    case 'conv': {
      const x = get(layer.in);
      if (x.channels !== layer.cin) throw new ModelFileError(`${layer.out}: expects ${layer.cin} channels, gets ${x.channels}`);
      const out = buffers.tensor(layer.cout, convOutputSize(x.height, layer), convOutputSize(x.width, layer));
      if (out.height < 1 || out.width < 1) throw new ModelFileError(`${layer.out}: nothing left of the picture`);
      const step = buffers.arena === null ? null : planSimd(layer, x, out, weights, buffers.arena);
      if (step !== null) return { out, step };
      if (layer.groups !== 1 || (layer.cout < 4 && !isPointwise(layer))) {
        const direct = layer.groups === 1 ? convFew : depthwiseConv;
        return {
          out,
          step: () => {
            direct(x, out, weights, layer.w, weights, layer.b, layer);
            activate(out, layer.act);
          },
        };
      }
      const taps = layer.cin * layer.k * layer.k;
      const matrix = packMatrix(weights, layer.w, layer.cout, taps);
      const columns = isPointwise(layer) ? null : new Float32Array(taps * out.height * out.width);
      return {
        out,
        step: () => {
          conv(x, out, matrix, weights, layer.b, layer, columns);
          activate(out, layer.act);
        },
      };
    }
    case 'upsample': {
      const x = get(layer.in);
      const out = buffers.tensor(x.channels, x.height * 2, x.width * 2);
      const { arena } = buffers;
      if (arena !== null && layer.mode === 'bilinear') return { out, step: () => arena.kernels.upsample2(x, out) };
      return { out, step: () => upsample2(x, out, layer.mode) };
    }
    case 'add': {
      const a = get(layer.in[0]);
      const b = get(layer.in[1]);
      if (a.channels !== b.channels || a.height !== b.height || a.width !== b.width) throw new ModelFileError(`${layer.out}: adds tensors of different shapes`);
      const out = buffers.tensor(a.channels, a.height, a.width);
      const { arena } = buffers;
      if (arena !== null) return { out, step: () => arena.kernels.add(a, b, out, layer.act) };
      return {
        out,
        step: () => {
          add(a, b, out);
          activate(out, layer.act);
        },
      };
    }
    case 'concat': {
      const xs = layer.in.map(get);
      if (xs.some((t) => t.height !== xs[0].height || t.width !== xs[0].width)) throw new ModelFileError(`${layer.out}: joins tensors of different sizes`);
      const out = buffers.tensor(
        xs.reduce((s, t) => s + t.channels, 0),
        xs[0].height,
        xs[0].width,
      );
      return { out, step: () => concat(xs, out) };
    }
  }
}

/**
 * A convolution on the SIMD kernels, its weights copied into their memory, bias and activation
 * done in the same pass; null for the shapes they leave to the TypeScript kernels (fewer than four
 * outputs of a kernel other than 1 x 1 or 3 x 3, a depthwise kernel other than 3 x 3).
 */
function planSimd(layer: ConvLayer, x: Tensor, out: Tensor, weights: Float32Array, arena: WasmArena): Step | null {
  const { kernels } = arena;
  const few = layer.groups === 1 && layer.cout < 4 && !isPointwise(layer);
  if ((layer.groups !== 1 || few) && layer.k !== 3) return null;
  const bias = arena.reserve(layer.cout, weights.subarray(layer.b, layer.b + layer.cout));
  if (layer.groups !== 1 || few) {
    const size = layer.cout * (layer.cin / layer.groups) * 9;
    const w = arena.reserve(size, weights.subarray(layer.w, layer.w + size));
    const run = few ? kernels.convFew3 : kernels.depthwise3;
    return () => run.call(kernels, x, out, w.data, bias.data, layer, layer.act);
  }
  const taps = layer.cin * layer.k * layer.k;
  const packed = packMatrix(weights, layer.w, layer.cout, taps);
  const matrix = new Float32Array(layer.cout * taps);
  matrix.set(packed.blocked);
  matrix.set(packed.rest, packed.blocked.length);
  const w = arena.reserve(matrix.length, matrix);
  const n = out.height * out.width;
  if (isPointwise(layer)) return () => kernels.matmul(x.data, n, out.data, w.data, bias.data, layer.cout, taps, layer.act);
  const columns = arena.reserve(taps * n);
  return () => {
    kernels.unfold(x, columns.data, out.height, out.width, layer);
    kernels.matmul(columns.data, n, out.data, w.data, bias.data, layer.cout, taps, layer.act);
  };
}
