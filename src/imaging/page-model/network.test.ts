/*
 * Checks the page network from model file to logits, and the filling of its input from a picture.
 * The first group builds tiny model files in memory, with weights simple enough to work the answer
 * out by hand, and also feeds in malformed ones. The second compares input fills with
 * hand-computed averages, with each other, and between the plain and SIMD routes. The last runs
 * the model files under public/models on reference pictures and compares the logits with stored
 * ones. Its paths start from the working directory, so the tests must be run from the project
 * root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { header, modelFile } from '../../../test/page-model-file';
import { decodePng } from '../../../test/scanner-set/png';
import { ModelFileError, parseModelFile } from './model-file';
import { axisTaps, NetworkInput } from './network-input';
import { PageNetwork } from './network';

/**
 * Here w and b are offsets into the file's weight array, not values: cin * cout weights start at w
 * and cout biases at b. With cin 3, cout 1, w 28 and b 31, the weights are entries 28 to 30 and
 * the bias is entry 31.
 */
const conv1x1 = (inp: string, out: string, cin: number, cout: number, w: number, b: number, act = 'none') => ({
  op: 'conv', in: inp, out, cin, cout, k: 1, stride: 1, pad: 0, dilation: 1, groups: 1, act, w, b,
});

describe('a page model file', () => {
  // y = relu(concat(up(a), x) mixed by a 1 x 1 conv) + x's first channel: every op of the format once.
  const layers = [
    { op: 'conv', in: 'input', out: 'a', cin: 3, cout: 1, k: 3, stride: 2, pad: 1, dilation: 1, groups: 1, act: 'relu', w: 0, b: 27 },
    { op: 'upsample', in: 'a', out: 'u', factor: 2, mode: 'nearest' },
    conv1x1('input', 'x', 3, 1, 28, 31),
    { op: 'concat', in: ['u', 'x'], out: 'c' },
    conv1x1('c', 'm', 2, 1, 32, 34, 'relu6'),
    { op: 'add', in: ['m', 'x'], out: 'y', act: 'none' },
  ];
  // a: the centre tap of the red channel only; x: the green channel; m: 2a + x, held to 0..6.
  const weights = [...Array(27).fill(0), 0, /* x */ 0, 1, 0, 0, /* m */ 2, 1, 0];
  // Entries 0 to 8 are the 3 x 3 kernel on the first input channel, so entry 4 is its centre.
  weights[4] = 1;

  it('runs every op in the order listed, on buffers kept for the next frame', () => {
    const net = new PageNetwork(parseModelFile(modelFile(header(layers), weights)));
    const plane = 16;
    net.input.data.fill(0);
    for (let i = 0; i < plane; i++) {
      net.input.data[i] = i; // red
      net.input.data[plane + i] = 1; // green
    }
    // The copy matters: run() hands back the same output tensor each time and rewrites it, so
    // keeping the tensor itself would compare the second run with itself.
    const first = Array.from(net.run().data);
    // a at the stride-2 samples (0,0), (0,2), (2,0), (2,2) is red there: 0, 2, 8, 10, repeated 2 x 2.
    const a = [0, 0, 2, 2, 0, 0, 2, 2, 8, 8, 10, 10, 8, 8, 10, 10];
    // The clamp comes before the add, so results can pass 6: a = 2 gives 5 + 1 = 6, while a = 8
    // gives 17, held to 6, plus 1 = 7.
    expect(first).toEqual(a.map((v) => Math.min(6, 2 * v + 1) + 1));
    // The same input gives the same answer: no sum is left over from the run before.
    expect(Array.from(net.run().data)).toEqual(first);
  });

  // Padding texts of zero to three characters step the header's length through each remainder
  // modulo 4, which matters because 32-bit floats can only be viewed at offsets divisible by 4.
  it('reads weights whatever the header length, past its zero padding', () => {
    for (const pad of ['', 'x', 'xx', 'xxx']) {
      const model = parseModelFile(modelFile({ ...header(layers), training: pad }, weights));
      expect(Array.from(model.weights)).toEqual(weights);
    }
  });

  it.each([
    ['a wrong mark', () => new Uint8Array([70, 80, 77, 50, 0, 0, 0, 0]).buffer],
    ['a header longer than the file', () => { const b = modelFile(header(layers), weights); new DataView(b).setUint32(4, 1e6, true); return b; }],
    ['an unknown op', () => modelFile(header([{ op: 'softmax', in: 'input', out: 'y' }]), [])],
    ['a grouped conv that is not depthwise', () => modelFile(header([{ ...conv1x1('input', 'y', 4, 2, 0, 8), groups: 2 }]), Array(10).fill(0))],
    ['weights past the end', () => modelFile(header(layers), weights.slice(0, 30))],
    ['a tensor read before it is made', () => modelFile(header([conv1x1('later', 'y', 3, 1, 0, 3)]), [0, 0, 0, 0])],
    ['a missing output', () => modelFile(header([conv1x1('input', 'z', 3, 1, 0, 3)]), [0, 0, 0, 0])],
  ])('refuses a file with %s', (_, file) => {
    // Building the network belongs inside the check, since PageNetwork itself throws when a layer
    // or the output names a tensor that has not been made.
    expect(() => new PageNetwork(parseModelFile(file()))).toThrow(ModelFileError);
  });

  it('refuses tensors that do not fit together', () => {
    // x has two channels and the input three, at equal height and width, so only the channel
    // counts clash. The eight weights are 3 * 2 for the kernel plus two biases, enough for the
    // file to be complete.
    const adds = [conv1x1('input', 'x', 3, 2, 0, 6), { op: 'add', in: ['x', 'input'], out: 'y' }];
    expect(() => new PageNetwork(parseModelFile(modelFile(header(adds), Array(8).fill(0))))).toThrow(/different shapes/);
  });
});

describe('the network input', () => {
  it('averages the source pixels each input pixel covers, fractions weighted', () => {
    // 3 source pixels onto 2: the middle one is split in half between them.
    const taps = axisTaps(3, 2);
    // The extra last entry is the total number of taps, so that the last output pixel's range has
    // an end too.
    expect(Array.from(taps.first)).toEqual([0, 2, 4]);
    expect(Array.from(taps.index)).toEqual([0, 1, 1, 2]);
    Array.from(taps.weight).forEach((w, i) => expect(w).toBeCloseTo([2 / 3, 1 / 3, 1 / 3, 2 / 3][i], 6));
  });

  it.each([false, true])('scales a picture to the input size without keeping proportions, and normalises each channel, SIMD %s', (simd) => {
    // 4 x 2 RGBA onto 2 x 2: each input pixel is the mean of two columns.
    const data = new Uint8ClampedArray(4 * 2 * 4);
    // Red runs 0 to 70 in steps of 10, so the column pairs average 5 and 25 in the upper row, 45
    // and 65 in the lower. Green at 255 normalises to (1 - 0.5) / 0.5 = 1, and blue at 0 to -0.5 /
    // 1 = -0.5.
    for (let i = 0; i < 8; i++) data.set([i * 10, 255, 0, 255], i * 4);
    const spec = { width: 2, height: 2, mean: [0.5, 0.5, 0.5] as [number, number, number], std: [0.25, 0.5, 1] as [number, number, number] };
    const into = { channels: 3, width: 2, height: 2, data: new Float32Array(12) };
    new NetworkInput(spec, { simd }).fill({ data, width: 4, height: 2 }, into);
    const red = [5, 25, 45, 65].map((v) => (v / 255 - 0.5) / 0.25);
    Array.from(into.data.subarray(0, 4)).forEach((v, i) => expect(v).toBeCloseTo(red[i], 5));
    expect(Array.from(into.data.subarray(4, 8))).toEqual([1, 1, 1, 1]);
    expect(Array.from(into.data.subarray(8))).toEqual([-0.5, -0.5, -0.5, -0.5]);
  });

  it.each([false, true])('weighs the partly covered pixels at the ends of a wide box by their share, SIMD %s', (simd) => {
    // 7 columns onto 2: each input pixel covers three and a half.
    const data = new Uint8ClampedArray(7 * 4);
    // Four taps fall to each input pixel, more than the two up to which both fills take taps
    // singly. Column 3 is shared, half to each side.
    for (let x = 0; x < 7; x++) data.set([x * 10, 0, 0, 255], x * 4);
    const spec = { width: 2, height: 1, mean: [0, 0, 0] as [number, number, number], std: [1, 1, 1] as [number, number, number] };
    const into = { channels: 3, width: 2, height: 1, data: new Float32Array(6) };
    new NetworkInput(spec, { simd }).fill({ data, width: 7, height: 1 }, into);
    expect(into.data[0] * 255).toBeCloseTo((0 + 10 + 20 + 0.5 * 30) / 3.5, 3);
    expect(into.data[1] * 255).toBeCloseTo((0.5 * 30 + 40 + 50 + 60) / 3.5, 3);
  });

  it.each([false, true])('fills from a region of a picture exactly as from a copy of that region, SIMD %s', (simd) => {
    const W = 97;
    const H = 61;
    const data = new Uint8ClampedArray(W * H * 4);
    // The top byte of the product's low 32 bits gives varied values that are the same on every
    // run.
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    const region = { x: 13, y: 7, width: 71, height: 45 };
    const copy = new Uint8ClampedArray(region.width * region.height * 4);
    for (let row = 0; row < region.height; row++) {
      const from = ((region.y + row) * W + region.x) * 4;
      copy.set(data.subarray(from, from + region.width * 4), row * region.width * 4);
    }
    const spec = { width: 16, height: 12, mean: [0.4, 0.5, 0.6] as [number, number, number], std: [0.2, 0.3, 0.4] as [number, number, number] };
    const filled = () => ({ channels: 3, width: 16, height: 12, data: new Float32Array(3 * 16 * 12) });
    const input = new NetworkInput(spec, { simd });
    // Without this, an engine lacking the SIMD kernels would quietly fall back and test the plain
    // fill twice.
    expect(input.simd).toBe(simd);
    const [fromRegion, fromCopy, whole, wholeAfresh] = [filled(), filled(), filled(), filled()];
    input.fill({ data, width: W, height: H }, fromRegion, region);
    new NetworkInput(spec, { simd }).fill({ data: copy, width: region.width, height: region.height }, fromCopy);
    expect(Array.from(fromRegion.data)).toEqual(Array.from(fromCopy.data));
    // the whole picture after a region of it: the axis tables follow the size
    input.fill({ data, width: W, height: H }, whole);
    // A new instance has no tables from an earlier size, so it shows what the reused one must
    // match.
    new NetworkInput(spec, { simd }).fill({ data, width: W, height: H }, wholeAfresh);
    expect(Array.from(whole.data)).toEqual(Array.from(wholeAfresh.data));
  });

  // Sizes that step the SIMD fill's every path: whole multiples of the input, fractions of a pixel,
  // fewer source pixels than input pixels, rows and columns past the four-pixel steps, and one input
  // row summing hundreds of source rows.
  it.each([
    { W: 64, H: 48 },
    { W: 97, H: 61, region: { x: 13, y: 7, width: 71, height: 45 } },
    { W: 7, H: 5 },
    { W: 403, H: 29 },
    { W: 35, H: 3100, region: { x: 2, y: 40, width: 33, height: 3001 } },
  ])('the SIMD fill gives what the plain one gives from $W x $H', ({ W, H, region }) => {
    const data = new Uint8ClampedArray(W * H * 4);
    // The tallest case puts 3001 rows onto 12, about 250 each. That is below the 256 * 12 = 3072
    // at which fill() stops using SIMD, so the 16-bit sums are tried near their limit.
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    const spec = { width: 16, height: 12, mean: [0.4, 0.5, 0.6] as [number, number, number], std: [0.2, 0.3, 0.4] as [number, number, number] };
    const [simd, plain] = [true, false].map((on) => {
      const into = { channels: 3, width: 16, height: 12, data: new Float32Array(3 * 16 * 12) };
      // An undefined region makes fill() use its default, the whole picture.
      new NetworkInput(spec, { simd: on }).fill({ data, width: W, height: H }, into, region);
      return into.data;
    });
    let worst = 0;
    simd.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - plain[i]))));
    // The two fills add in different orders and so round differently, hence a bound instead of
    // equality.
    expect(worst).toBeLessThan(1e-5);
  });
});

describe('each trained model', () => {
  const models = [
    { name: 'page model', file: 'page-finder.bin', fixture: 'reference.json' },
    { name: 'corner model', file: 'page-corners.bin', fixture: 'corner-reference.json' },
  ];
  it.each(models.flatMap((m) => [false, true].map((simd) => ({ ...m, simd }))))("gives the trainer's logits for the $name's reference picture, SIMD kernels $simd", ({ file, fixture, simd }) => {
    const dir = join(process.cwd(), 'test', 'page-model');
    const reference = JSON.parse(readFileSync(join(dir, fixture), 'utf8')) as { input: string; width: number; height: number; output: number[]; tolerance: number };
    // Copying into a new Uint8Array gives a buffer that holds just this file from byte 0; a Node
    // Buffer may be a view into a larger shared one.
    const model = parseModelFile(new Uint8Array(readFileSync(join(process.cwd(), 'public', 'models', file))).buffer);
    expect([model.input.width, model.input.height]).toEqual([reference.width, reference.height]);
    const net = new PageNetwork(model, { simd });
    expect(net.simd).toBe(simd);
    // Only the network's kernels vary between the cases; the input is filled with the default
    // options in both.
    new NetworkInput(model.input).fill(decodePng(new Uint8Array(readFileSync(join(dir, reference.input)))), net.input);
    const logits = net.run().data;
    // The loop below visits only the reference's entries, so surplus logits would go unnoticed
    // without this.
    expect(logits.length).toBe(reference.output.length);
    let worst = 0;
    reference.output.forEach((v, i) => (worst = Math.max(worst, Math.abs(logits[i] - v))));
    expect(worst).toBeLessThanOrEqual(reference.tolerance);
  });
});
