/** One layer of a page model, as its file describes it. */
export type Activation = 'none' | 'relu' | 'relu6';

/**
 * A convolution whose `groups` is either 1 or, for a depthwise one, equal to both `cin` and
 * `cout`; `checkLayer` lets no other value through.
 */
export interface ConvLayer {
  op: 'conv';
  in: string;
  out: string;
  cin: number;
  cout: number;
  k: number;
  stride: number;
  pad: number;
  dilation: number;
  groups: number;
  act: Activation;
  /** Offsets in floats from the start of the weights block. */
  w: number;
  /**
   * One bias per output, so `cout` floats from here.
   */
  b: number;
}

export interface UpsampleLayer {
  op: 'upsample';
  in: string;
  out: string;
  factor: 2;
  mode: 'bilinear' | 'nearest';
}

export interface ConcatLayer {
  op: 'concat';
  in: string[];
  out: string;
}

export interface AddLayer {
  op: 'add';
  in: [string, string];
  out: string;
  act: Activation;
}

/**
 * Told apart by `op`, which also decides whether `in` is a single name or a list.
 */
export type Layer = ConvLayer | UpsampleLayer | ConcatLayer | AddLayer;

export interface ModelInput {
  width: number;
  height: number;
  mean: [number, number, number];
  std: [number, number, number];
}

/**
 * The checked content of a model file. All convolutions share the one `weights` block and find
 * their part through their `w` and `b` offsets.
 */
export interface PageModelFile {
  input: ModelInput;
  output: string;
  stride: number;
  layers: Layer[];
  weights: Float32Array;
  /** What the trainer wrote about how the weights were made; shown by tools, never used. */
  training: unknown;
}

const MAGIC = 'FPM1';
/**
 * Must list the same names as the `Activation` type: `activation` casts whatever it finds here, so
 * the compiler won't notice a difference.
 */
const ACTIVATIONS: readonly string[] = ['none', 'relu', 'relu6'];

/** Thrown for a file that is not a page model this runtime can run. */
export class ModelFileError extends Error {}

/** Reads a page model file: its header, checked layer by layer, and its weights. */
export function parseModelFile(bytes: ArrayBuffer): PageModelFile {
  // Four bytes of magic and four of header length; without this check the reads below would throw
  // a RangeError instead of a ModelFileError.
  if (bytes.byteLength < 8) throw new ModelFileError('The model file is too short');
  const view = new DataView(bytes);
  const magic = String.fromCharCode(view.getUint8(0), view.getUint8(1), view.getUint8(2), view.getUint8(3));
  if (magic !== MAGIC) throw new ModelFileError('Not a page model file');
  // The header's length in bytes, little-endian; the JSON text follows at byte 8.
  const n = view.getUint32(4, true);
  if (8 + n > bytes.byteLength) throw new ModelFileError('The model file is cut short in its header');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(new Uint8Array(bytes, 8, n)));
  } catch {
    throw new ModelFileError('The model file has an unreadable header');
  }
  // The weights begin at the next multiple of four after the header: with n = 21 the header ends
  // at byte 29 and the weights start at 32.
  const start = Math.ceil((8 + n) / 4) * 4;
  const floats = Math.floor((bytes.byteLength - start) / 4);
  // A copy: the file's buffer may not be aligned for a view, and the weights then stand alone.
  const weights = new Float32Array(floats);
  // Read through the view because a Float32Array laid over the bytes would take the machine's own
  // byte order, while the file is little-endian.
  for (let i = 0; i < floats; i++) weights[i] = view.getFloat32(start + 4 * i, true);
  return checkHeader(header, weights);
}

/**
 * Builds the model from checked fields, then checks what no field shows alone: that each name a
 * layer reads has been made, and that the output exists.
 */
function checkHeader(header: unknown, weights: Float32Array): PageModelFile {
  const h = record(header, 'header');
  if (h.format !== 1) throw new ModelFileError(`Unknown model format ${String(h.format)}`);
  const input = record(h.input, 'input');
  const model: PageModelFile = {
    input: {
      width: positiveInt(input.width, 'input width'),
      height: positiveInt(input.height, 'input height'),
      mean: triple(input.mean, 'mean'),
      std: triple(input.std, 'std'),
    },
    output: text(h.output, 'output'),
    stride: positiveInt(h.stride, 'stride'),
    layers: array(h.layers, 'layers').map((l, i) => checkLayer(l, i, weights.length)),
    weights,
    training: h.training,
  };
  // `triple` accepts any finite number, so zero has to be refused here.
  if (model.input.std.some((s) => s === 0)) throw new ModelFileError('A channel has a zero std');
  // Names readable so far, starting with the picture itself. Layers must therefore be listed in an
  // order they can run in: if b reads a, a has to come first.
  const known = new Set(['input']);
  for (const layer of model.layers) {
    // A lone name is wrapped in a list, since looping over the string itself would give its
    // characters.
    for (const name of typeof layer.in === 'string' ? [layer.in] : layer.in) {
      if (!known.has(name)) throw new ModelFileError(`Layer ${layer.out} reads ${name} before it is made`);
    }
    // Added only after the layer's own inputs are checked, so a layer can't read its own output
    // unless an earlier one made that name.
    known.add(layer.out);
  }
  if (!known.has(model.output)) throw new ModelFileError(`No layer makes the output ${model.output}`);
  return model;
}

/**
 * Returns a new object holding just the fields its op needs; anything else in the file's entry is
 * dropped. `floats` is the length of the weights block, which bounds the offsets.
 */
function checkLayer(raw: unknown, index: number, floats: number): Layer {
  const l = record(raw, `layer ${index}`);
  // Read before the op, so that later messages can name the layer by its output instead of its
  // index.
  const out = text(l.out, `layer ${index} out`);
  switch (l.op) {
    case 'conv': {
      const cin = positiveInt(l.cin, `${out} cin`);
      const cout = positiveInt(l.cout, `${out} cout`);
      const k = oneOf(l.k, [1, 3, 5], `${out} k`);
      const groups = positiveInt(l.groups, `${out} groups`);
      // This also keeps `cin / groups` below a whole number: `cin` or 1.
      if (groups !== 1 && !(groups === cin && cin === cout)) throw new ModelFileError(`${out}: groups must be 1 or depthwise`);
      const w = nonNegativeInt(l.w, `${out} w`);
      const b = nonNegativeInt(l.b, `${out} b`);
      // With cin 3, cout 8, k 3 and groups 1 the weights take 8 x 3 x 9 = 216 floats, and
      // depthwise with 8 channels 8 x 1 x 9 = 72. Ending exactly at the block's end is allowed.
      if (w + cout * (cin / groups) * k * k > floats || b + cout > floats) throw new ModelFileError(`${out}: weights run past the file's end`);
      return {
        op: 'conv',
        in: text(l.in, `${out} in`),
        out,
        cin,
        cout,
        k,
        stride: oneOf(l.stride, [1, 2], `${out} stride`),
        pad: nonNegativeInt(l.pad, `${out} pad`),
        dilation: oneOf(l.dilation, [1, 2, 4], `${out} dilation`),
        groups,
        act: activation(l.act, out),
        w,
        b,
      };
    }
    case 'upsample':
      if (l.factor !== 2) throw new ModelFileError(`${out}: only a factor of 2 is known`);
      if (l.mode !== 'bilinear' && l.mode !== 'nearest') throw new ModelFileError(`${out}: unknown mode ${String(l.mode)}`);
      return { op: 'upsample', in: text(l.in, `${out} in`), out, factor: 2, mode: l.mode };
    case 'concat':
      return { op: 'concat', in: array(l.in, `${out} in`).map((s) => text(s, `${out} in`)), out };
    case 'add': {
      const inputs = array(l.in, `${out} in`).map((s) => text(s, `${out} in`));
      if (inputs.length !== 2) throw new ModelFileError(`${out}: add takes two tensors`);
      // Rebuilt as a pair because the length check doesn't narrow the array's type to a tuple.
      return { op: 'add', in: [inputs[0], inputs[1]], out, act: activation(l.act, out) };
    }
    default:
      throw new ModelFileError(`${out}: unknown op ${String(l.op)}`);
  }
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by name.
 */
function record(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ModelFileError(`The model's ${what} is not an object`);
  return v as Record<string, unknown>;
}

function array(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new ModelFileError(`The model's ${what} is not a list`);
  return v;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new ModelFileError(`The model's ${what} is not a name`);
  return v;
}

/**
 * `Number.isInteger` refuses fractions, NaN and infinities; a number written as a string fails on
 * its type, with no conversion tried.
 */
function nonNegativeInt(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new ModelFileError(`The model's ${what} is not a whole number`);
  return v;
}

function positiveInt(v: unknown, what: string): number {
  const n = nonNegativeInt(v, what);
  if (n === 0) throw new ModelFileError(`The model's ${what} is zero`);
  return n;
}

/**
 * `includes` compares without converting, so "3" doesn't pass for 3, and the cast holds once the
 * check has passed.
 */
function oneOf<T extends number>(v: unknown, allowed: readonly T[], what: string): T {
  if (!allowed.includes(v as T)) throw new ModelFileError(`The model's ${what} is not one of ${allowed.join(', ')}`);
  return v as T;
}

/**
 * The finite check matters even for parsed JSON, where a literal too large for a double, such as
 * 1e999, becomes Infinity.
 */
function triple(v: unknown, what: string): [number, number, number] {
  const a = array(v, what);
  if (a.length !== 3 || a.some((x) => typeof x !== 'number' || !Number.isFinite(x))) throw new ModelFileError(`The model's ${what} is not three numbers`);
  return [a[0] as number, a[1] as number, a[2] as number];
}

/**
 * A missing activation means 'none', while an explicit null is an error.
 */
function activation(v: unknown, out: string): Activation {
  if (v === undefined) return 'none';
  if (typeof v !== 'string' || !ACTIVATIONS.includes(v)) throw new ModelFileError(`${out}: unknown activation ${String(v)}`);
  return v as Activation;
}
