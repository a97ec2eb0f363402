import { activate, add, concat, conv, convFew, convOutputSize, depthwiseConv, isPointwise, packMatrix, upsample2, type Tensor } from './kernels';
import { ModelFileError, type Layer, type PageModelFile } from './model-file';

type Step = () => void;

/**
 * A page model ready to run: every tensor's buffer is made once, when the model is loaded, and
 * reused by every frame after it.
 */
export class PageNetwork {
  /** The network's input, to be filled (planar RGB, normalised) before each run. */
  readonly input: Tensor;
  /** The output logits, rewritten by each run. */
  readonly output: Tensor;
  private readonly steps: Step[];

  constructor(readonly model: PageModelFile) {
    const { width, height } = model.input;
    this.input = tensor(3, height, width);
    const tensors = new Map<string, Tensor>([['input', this.input]]);
    const get = (name: string): Tensor => {
      const t = tensors.get(name);
      if (t === undefined) throw new ModelFileError(`No tensor named ${name}`);
      return t;
    };
    this.steps = model.layers.map((layer) => {
      const { out, step } = plan(layer, get, model.weights);
      if (tensors.has(layer.out)) throw new ModelFileError(`Tensor ${layer.out} is made twice`);
      tensors.set(layer.out, out);
      return step;
    });
    this.output = get(model.output);
    if (this.output.channels !== 1) throw new ModelFileError('The output must have one channel');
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

function plan(layer: Layer, get: (name: string) => Tensor, weights: Float32Array): { out: Tensor; step: Step } {
  switch (layer.op) {
    case 'conv': {
      const x = get(layer.in);
      if (x.channels !== layer.cin) throw new ModelFileError(`${layer.out}: expects ${layer.cin} channels, gets ${x.channels}`);
      const out = tensor(layer.cout, convOutputSize(x.height, layer), convOutputSize(x.width, layer));
      if (out.height < 1 || out.width < 1) throw new ModelFileError(`${layer.out}: nothing left of the picture`);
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
      const out = tensor(x.channels, x.height * 2, x.width * 2);
      return { out, step: () => upsample2(x, out, layer.mode) };
    }
    case 'add': {
      const a = get(layer.in[0]);
      const b = get(layer.in[1]);
      if (a.channels !== b.channels || a.height !== b.height || a.width !== b.width) throw new ModelFileError(`${layer.out}: adds tensors of different shapes`);
      const out = tensor(a.channels, a.height, a.width);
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
      const out = tensor(
        xs.reduce((s, t) => s + t.channels, 0),
        xs[0].height,
        xs[0].width,
      );
      return { out, step: () => concat(xs, out) };
    }
  }
}
