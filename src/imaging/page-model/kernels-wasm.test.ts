/*
 * Compares the WebAssembly SIMD kernels with the TypeScript ones on the same pseudo-random input,
 * taking the TypeScript result as the standard. The standard applies its activation as a separate
 * step, where the SIMD convolutions and sum take it as an argument. On the SIMD side each case
 * first reserves its room in an arena, then opens it with the compiled module, and only then
 * copies the input in and runs the kernel. Another test ties the embedded module to its source
 * text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import wabt from 'wabt';
import { describe, expect, it } from 'vitest';
import { activate, add, conv, convFew, convOutputSize, depthwiseConv, isPointwise, packMatrix, upsample2, type ConvShape, type Tensor } from './kernels';
import { kernelBytes, simdKernels, WasmArena } from './kernels-wasm';
import type { Activation } from './model-file';

const dir = join(process.cwd(), 'src', 'imaging', 'page-model');

// A fixed pseudo-random sequence, so that a failure can be replayed.
function sequence(seed: number): () => number {
  let s = seed;
  // The state stays from 0 up to but not including 2^31, so the results run from -1 up to but not
  // including 1. The product can pass 2^53 and be rounded, but it rounds the same way on each run,
  // so a seed still fixes the sequence.
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
}

function tensor(channels: number, height: number, width: number, fill: () => number = () => 0): Tensor {
  return { channels, height, width, data: Float32Array.from({ length: channels * height * width }, fill) };
}

function simd(): WebAssembly.Module {
  const module = simdKernels();
  // Throwing makes the tests fail on an engine without SIMD, where a quiet skip would leave the
  // kernels unchecked.
  if (module === null) throw new Error('This engine has no WebAssembly SIMD');
  return module;
}

function expectClose(got: Float32Array, want: Float32Array): void {
  expect(got.length).toBe(want.length);
  // Sums taken in another order differ in their last bits, by more the larger they grow.
  let worst = 0;
  // Starting at 1 keeps the tolerance from shrinking below 1e-6 when all the values are small; a
  // largest value of 50 widens it to 0.00005.
  let largest = 1;
  got.forEach((v, i) => {
    // Math.max passes NaN on, so a single NaN in the result makes the final comparison fail. The
    // tests that fill their output with NaN rely on this.
    worst = Math.max(worst, Math.abs(v - want[i]));
    largest = Math.max(largest, Math.abs(want[i]));
  });
  expect(worst).toBeLessThan(1e-6 * largest);
}

describe('the SIMD kernels module', () => {
  it('is the assembled text, byte for byte', async () => {
    const tools = await wabt();
    const text = readFileSync(join(dir, 'kernels.wat'), 'utf8');
    const assembled = tools.parseWat('kernels.wat', text).toBinary({}).buffer;
    // Three copies have to agree: the text assembled here, the bytes the program embeds and the
    // kernels.wasm file. A change to kernels.wat therefore needs both of the others made anew.
    expect(Buffer.from(kernelBytes()).equals(Buffer.from(assembled))).toBe(true);
    expect(Buffer.from(kernelBytes()).equals(readFileSync(join(dir, 'kernels.wasm')))).toBe(true);
  });
});

describe('the SIMD convolutions give what the TypeScript ones give', () => {
  // Pixel counts and channel counts on both sides of the multiples of four and eight the kernels
  // step by, so that each tail runs.
  it.each([
    { cin: 16, cout: 24, size: [8, 8], k: 1, stride: 1, pad: 0, dilation: 1, act: 'relu' },
    { cin: 5, cout: 7, size: [3, 5], k: 1, stride: 1, pad: 0, dilation: 1, act: 'none' },
    { cin: 3, cout: 1, size: [1, 7], k: 1, stride: 1, pad: 0, dilation: 1, act: 'relu6' },
    { cin: 1, cout: 9, size: [2, 2], k: 1, stride: 1, pad: 0, dilation: 1, act: 'relu' },
    { cin: 4, cout: 6, size: [3, 3], k: 1, stride: 1, pad: 0, dilation: 1, act: 'relu6' },
    { cin: 3, cout: 16, size: [11, 13], k: 3, stride: 2, pad: 1, dilation: 1, act: 'relu' },
    { cin: 2, cout: 5, size: [6, 7], k: 5, stride: 1, pad: 2, dilation: 1, act: 'none' },
    { cin: 3, cout: 4, size: [9, 10], k: 3, stride: 1, pad: 2, dilation: 2, act: 'relu' },
    { cin: 2, cout: 4, size: [5, 6], k: 3, stride: 2, pad: 0, dilation: 1, act: 'none' },
  ] as const)('a matrix product: $cin to $cout on $size, k $k, stride $stride, dilation $dilation, $act', ({ cin, cout, size, act, ...s }) => {
    const { k } = s;
    const next = sequence(cin * 31 + cout * 7 + k);
    // One output value takes a weight for each input channel at each kernel position: 3 channels
    // under a 3 x 3 kernel make 27.
    const taps = cin * k * k;
    const weights = Float32Array.from({ length: cout * taps }, next);
    const bias = Float32Array.from({ length: cout }, () => next() * 3);
    const x = tensor(cin, size[0], size[1], () => next() * 4);
    const OH = convOutputSize(size[0], s);
    const OW = convOutputSize(size[1], s);
    const want = tensor(cout, OH, OW);
    // The scratch array holds one column of taps per output position. For 3 channels on 11 x 13
    // with k 3, stride 2 and pad 1, the output is 6 x 7, so it needs 27 * 42 = 1134 floats. A
    // pointwise convolution needs none.
    conv(x, want, packMatrix(weights, 0, cout, taps), bias, 0, s, isPointwise(s) ? null : new Float32Array(taps * OH * OW));
    activate(want, act);

    const packed = packMatrix(weights, 0, cout, taps);
    const arena = new WasmArena();
    const input = arena.tensor(cin, size[0], size[1]);
    // For a pointwise convolution the input already is the matrix to multiply, one row per channel
    // and one column per pixel, so matmul reads it directly and the unfolding is left out.
    const columns = isPointwise(s) ? input : arena.reserve(taps * OH * OW);
    // matmul gets a single weights array, so the blocked part and the rest are laid end to end, in
    // that order.
    const w = arena.reserve(cout * taps, Float32Array.from([...packed.blocked, ...packed.rest]));
    const b = arena.reserve(cout, bias);
    const got = arena.tensor(cout, OH, OW);
    arena.open(simd());
    input.data.set(x.data);
    // Every column and every output is written, none read first.
    if (!isPointwise(s)) {
      // Taps that fall on the padding have to be written by unfold too; a NaN left in a column
      // would spread through the product into the output.
      columns.data.fill(Number.NaN);
      arena.kernels.unfold(input, columns.data, OH, OW, s);
    }
    got.data.fill(Number.NaN);
    arena.kernels.matmul(columns.data, OH * OW, got.data, w.data, b.data, cout, taps, act);
    expectClose(got.data, want.data);
  });

  // Depthwise (cout = cin) and to few outputs (a last layer) share one kernel.
  it.each([
    { cin: 3, cout: 3, size: [9, 13], stride: 1, pad: 1, dilation: 1, act: 'relu', kind: 'depthwise' },
    { cin: 5, cout: 5, size: [8, 8], stride: 2, pad: 1, dilation: 1, act: 'relu6', kind: 'depthwise' },
    { cin: 2, cout: 2, size: [11, 19], stride: 2, pad: 1, dilation: 1, act: 'none', kind: 'depthwise' },
    { cin: 4, cout: 4, size: [10, 14], stride: 1, pad: 2, dilation: 2, act: 'relu', kind: 'depthwise' },
    { cin: 2, cout: 2, size: [12, 21], stride: 1, pad: 4, dilation: 4, act: 'none', kind: 'depthwise' },
    { cin: 3, cout: 3, size: [5, 3], stride: 1, pad: 1, dilation: 1, act: 'none', kind: 'depthwise' },
    { cin: 1, cout: 1, size: [2, 2], stride: 2, pad: 1, dilation: 1, act: 'relu', kind: 'depthwise' },
    { cin: 2, cout: 2, size: [7, 9], stride: 1, pad: 0, dilation: 1, act: 'none', kind: 'depthwise' },
    { cin: 24, cout: 1, size: [9, 11], stride: 1, pad: 1, dilation: 1, act: 'none', kind: 'to few outputs' },
    { cin: 5, cout: 3, size: [7, 6], stride: 2, pad: 1, dilation: 1, act: 'relu', kind: 'to few outputs' },
    { cin: 2, cout: 2, size: [10, 13], stride: 1, pad: 2, dilation: 2, act: 'relu6', kind: 'to few outputs' },
  ] as const)('a 3 x 3 convolution $kind: $cin to $cout on $size, stride $stride, dilation $dilation, $act', ({ cin, cout, size, act, kind, ...rest }) => {
    const few = kind === 'to few outputs';
    // The kernel size is fixed at 3 because convFew3 and depthwise3 are the kernels under test;
    // the case supplies stride, pad and dilation.
    const s: ConvShape = { k: 3, ...rest };
    const next = sequence(cin * 13 + size[1] + s.stride);
    // A depthwise output reads one input channel and has 9 weights, while the other kind reads all
    // of them. With 2 channels in and 2 out that is 18 weights against 36, so equal channel counts
    // don't tell the kinds apart and each case names its own.
    const weights = Float32Array.from({ length: cout * (few ? cin : 1) * 9 }, next);
    const bias = Float32Array.from({ length: cout }, next);
    const x = tensor(cin, size[0], size[1], () => next() * 4);
    const want = tensor(cout, convOutputSize(size[0], s), convOutputSize(size[1], s));
    (few ? convFew : depthwiseConv)(x, want, weights, 0, bias, 0, s);
    activate(want, act);

    const arena = new WasmArena();
    const input = arena.tensor(cin, size[0], size[1]);
    const w = arena.reserve(weights.length, weights);
    const b = arena.reserve(cout, bias);
    const got = arena.tensor(cout, want.height, want.width);
    arena.open(simd());
    input.data.set(x.data);
    got.data.fill(Number.NaN);
    const { kernels } = arena;
    // Choosing the method through a conditional detaches it from its object, so call hands the
    // kernels back as `this`.
    (few ? kernels.convFew3 : kernels.depthwise3).call(kernels, input, got, w.data, b.data, s, act as Activation);
    expectClose(got.data, want.data);
  });

  // The sizes hold 27, 50 and 4 values, which leave 3, 2 and 0 over when taken in fours.
  it.each([
    { size: [3, 3, 3], act: 'relu' },
    { size: [2, 5, 5], act: 'relu6' },
    { size: [1, 2, 2], act: 'none' },
  ] as const)('a sum of two tensors of $size, $act', ({ size, act }) => {
    const next = sequence(size[1] * 7);
    // Inputs of up to 8 either way can give sums below 0 and above 6, so both limits of relu6 can
    // come into play.
    const a = tensor(size[0], size[1], size[2], () => next() * 8);
    const b = tensor(size[0], size[1], size[2], () => next() * 8);
    const want = tensor(size[0], size[1], size[2]);
    add(a, b, want);
    activate(want, act);

    const arena = new WasmArena();
    const [x, y, got] = [arena.tensor(size[0], size[1], size[2]), arena.tensor(size[0], size[1], size[2]), arena.tensor(size[0], size[1], size[2])];
    arena.open(simd());
    x.data.set(a.data);
    y.data.set(b.data);
    arena.kernels.add(x, y, got, act as Activation);
    expectClose(got.data, want.data);
  });

  // Widths on both sides of the five columns the blocks of four need, and one row or one column.
  it.each([[2, 3, 9], [1, 4, 5], [3, 1, 1], [2, 5, 4], [1, 1, 13], [2, 6, 6]])('a bilinear doubling of %i planes of %i x %i', (c, H, W) => {
    const next = sequence(H * 31 + W);
    const x = tensor(c, H, W, next);
    // Both sides double while the plane count stays: 2 planes of 3 x 9 become 2 of 6 x 18.
    const want = tensor(c, H * 2, W * 2);
    upsample2(x, want, 'bilinear');

    const arena = new WasmArena();
    const input = arena.tensor(c, H, W);
    const got = arena.tensor(c, H * 2, W * 2);
    arena.open(simd());
    input.data.set(x.data);
    // The doubling must fill its whole output, including the outermost rows and columns, or a
    // leftover NaN fails the comparison.
    got.data.fill(Number.NaN);
    arena.kernels.upsample2(input, got);
    expectClose(got.data, want.data);
  });
});
