/*
 * Checks the TypeScript kernels against answers reached another way: sums worked by hand, a slow
 * convolution written from its definition, and fixed upsampling tables. Each row of the
 * convolution table draws its input, weights and biases from one seeded sequence and takes the
 * expected tensor from `direct`. The same numbers then go through `convFew`, `conv` or
 * `depthwiseConv`, chosen by the groups and the number of outputs. `tensor` builds the inputs and
 * the zeroed outputs that the kernels write into.
 */
import { describe, expect, it } from 'vitest';
import { conv, convFew, convOutputSize, depthwiseConv, isPointwise, packMatrix, upsample2, type ConvShape, type Tensor } from './kernels';

/**
 * `fill` gets the flat index, which runs along a row, then down the rows, then on to the next
 * channel plane; without it the tensor is all zeros.
 */
function tensor(channels: number, height: number, width: number, fill: (i: number) => number = () => 0): Tensor {
  return { channels, height, width, data: Float32Array.from({ length: channels * height * width }, (_, i) => fill(i)) };
}

/** Convolution written straight from its definition, one output value at a time. */
function direct(x: Tensor, cout: number, groups: number, w: Float32Array, b: Float32Array, s: ConvShape): Tensor {
  const OH = convOutputSize(x.height, s);
  const OW = convOutputSize(x.width, s);
  const out = tensor(cout, OH, OW);
  const perGroup = x.channels / groups;
  for (let co = 0; co < cout; co++) {
    // With groups 1 this is 0 and the output reads all inputs; with 4 groups and 4 outputs, output
    // 3 is in group 3 and reads input plane 3 alone.
    const g = Math.floor(co / (cout / groups));
    for (let oy = 0; oy < OH; oy++) {
      for (let ox = 0; ox < OW; ox++) {
        let sum = b[co];
        for (let c = 0; c < perGroup; c++) {
          const ci = g * perGroup + c;
          for (let ky = 0; ky < s.k; ky++) {
            for (let kx = 0; kx < s.k; kx++) {
              const iy = oy * s.stride - s.pad + ky * s.dilation;
              const ix = ox * s.stride - s.pad + kx * s.dilation;
              // A tap in the padding would add zero, so it is skipped: at stride 2 and pad 1,
              // output row 0 with ky = 0 lands on row -1.
              if (iy < 0 || ix < 0 || iy >= x.height || ix >= x.width) continue;
              sum += w[((co * perGroup + c) * s.k + ky) * s.k + kx] * x.data[(ci * x.height + iy) * x.width + ix];
            }
          }
        }
        out.data[(co * OH + oy) * OW + ox] = sum;
      }
    }
  }
  return out;
}

// A fixed pseudo-random sequence, so that a failure can be replayed.
function sequence(seed: number): () => number {
  let s = seed;
  // Values lie in [-1, 1). The product can pass 2^53 and be rounded, but it rounds alike on every
  // run, so the sequence still repeats.
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
}

describe('convolution', () => {
  it('adds a 3 x 3 kernel over a zero-padded picture, checked by hand', () => {
    const x = tensor(1, 3, 3, (i) => i + 1); // 1..9
    const out = tensor(1, 3, 3);
    const shape = { k: 3, stride: 1, pad: 1, dilation: 1 };
    // The kernel takes the centre and its right neighbour. The scratch array needs 9 taps x 9
    // output pixels = 81 floats.
    conv(x, out, packMatrix(Float32Array.from([0, 0, 0, 0, 1, 1, 0, 0, 0]), 0, 1, 9), Float32Array.from([0.5]), 0, shape, new Float32Array(81));
    // Each value plus its right neighbour (zero past the edge), plus the bias.
    expect(Array.from(out.data)).toEqual([3.5, 5.5, 3.5, 9.5, 11.5, 6.5, 15.5, 17.5, 9.5]);
  });

  it.each([
    { cin: 3, cout: 5, size: [9, 7], k: 3, stride: 2, pad: 1, dilation: 1, groups: 1 },
    { cin: 2, cout: 3, size: [6, 8], k: 5, stride: 1, pad: 2, dilation: 1, groups: 1 },
    { cin: 6, cout: 9, size: [5, 5], k: 1, stride: 1, pad: 0, dilation: 1, groups: 1 },
    { cin: 4, cout: 2, size: [6, 6], k: 1, stride: 2, pad: 0, dilation: 1, groups: 1 },
    { cin: 4, cout: 4, size: [7, 10], k: 3, stride: 1, pad: 2, dilation: 2, groups: 4 },
    { cin: 3, cout: 3, size: [11, 9], k: 3, stride: 2, pad: 1, dilation: 1, groups: 3 },
    { cin: 2, cout: 2, size: [12, 12], k: 3, stride: 1, pad: 4, dilation: 4, groups: 2 },
    { cin: 5, cout: 5, size: [8, 6], k: 5, stride: 2, pad: 2, dilation: 1, groups: 5 },
    { cin: 6, cout: 1, size: [7, 9], k: 3, stride: 1, pad: 1, dilation: 1, groups: 1 },
    { cin: 3, cout: 2, size: [3, 4], k: 3, stride: 2, pad: 2, dilation: 2, groups: 1 },
  ])('matches the definition: $cin to $cout, k $k, stride $stride, dilation $dilation, groups $groups', ({ cin, cout, size, groups, ...s }) => {
    // One generator feeds input, weights and biases in that order, so reordering these draws
    // changes the numbers of the case.
    const next = sequence(cin * 31 + cout * 7 + s.k);
    const x = tensor(cin, size[0], size[1], next);
    const w = Float32Array.from({ length: cout * (cin / groups) * s.k * s.k }, next);
    const b = Float32Array.from({ length: cout }, next);
    const want = direct(x, cout, groups, w, b, s);
    const got = tensor(cout, want.height, want.width);
    if (groups === 1 && cout < 4) {
      convFew(x, got, w, 0, b, 0, s);
    } else if (groups === 1) {
      const taps = cin * s.k * s.k;
      // Five outputs fill one block of four and leave one row in `rest`, so both paths of
      // `multiplyAdd` run.
      conv(x, got, packMatrix(w, 0, cout, taps), b, 0, s, isPointwise(s) ? null : new Float32Array(taps * got.height * got.width));
    } else {
      depthwiseConv(x, got, w, 0, b, 0, s);
    }
    // Five digits, not equality: the kernels may round to 32-bit floats between partial sums,
    // while `direct` rounds once at the end.
    got.data.forEach((v, i) => expect(v).toBeCloseTo(want.data[i], 5));
  });
});

describe('upsampling by two', () => {
  const x = tensor(1, 2, 2, (i) => i); // [[0, 1], [2, 3]]

  it('bilinear places samples as PyTorch does without aligned corners', () => {
    const out = tensor(1, 4, 4);
    // Output column 1 reads at 1.5 / 2 - 0.5 = 0.25, hence 0.25 in the first row; column 0 would
    // read at -0.25 and is held at 0.
    upsample2(x, out, 'bilinear');
    // torch.nn.functional.interpolate(tensor([[[[0., 1.], [2., 3.]]]]), scale_factor=2, mode='bilinear')
    expect(Array.from(out.data)).toEqual([0, 0.25, 0.75, 1, 0.5, 0.75, 1.25, 1.5, 1.5, 1.75, 2.25, 2.5, 2, 2.25, 2.75, 3]);
  });

  it('nearest repeats each value', () => {
    const out = tensor(1, 4, 4);
    upsample2(x, out, 'nearest');
    expect(Array.from(out.data)).toEqual([0, 0, 1, 1, 0, 0, 1, 1, 2, 2, 3, 3, 2, 2, 3, 3]);
  });
});
