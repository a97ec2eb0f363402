import type { Activation } from './model-file';

/** A tensor of one picture: channel planes one after another, each row by row. */
export interface Tensor {
  channels: number;
  height: number;
  width: number;
  data: Float32Array;
}

export interface ConvShape {
  k: number;
  stride: number;
  pad: number;
  dilation: number;
}

export function convOutputSize(size: number, s: ConvShape): number {
  return Math.floor((size + 2 * s.pad - s.dilation * (s.k - 1) - 1) / s.stride) + 1;
}

/**
 * Adds one input plane, correlated with one k x k kernel, to one output plane. The taps run
 * outermost so that the innermost loop is a multiply-add along a row of contiguous floats, and the
 * columns a tap would read outside the plane (the zero padding) are never visited.
 */
function correlatePlane(
  input: Float32Array,
  inAt: number,
  H: number,
  W: number,
  output: Float32Array,
  outAt: number,
  OH: number,
  OW: number,
  weights: Float32Array,
  wAt: number,
  s: ConvShape,
): void {
  if (s.k === 3) {
    correlate3(input, inAt, H, W, output, outAt, OH, OW, weights, wAt, s);
    return;
  }
  const { k, stride, pad, dilation } = s;
  for (let ky = 0; ky < k; ky++) {
    for (let kx = 0; kx < k; kx++) {
      const w = weights[wAt + ky * k + kx];
      if (w === 0) continue;
      const dx = kx * dilation - pad;
      // Output columns whose tap lands inside the row: 0 <= ox * stride + dx < W.
      const ox0 = dx >= 0 ? 0 : Math.ceil(-dx / stride);
      const ox1 = Math.min(OW, Math.floor((W - 1 - dx) / stride) + 1);
      if (ox1 <= ox0) continue;
      const dy = ky * dilation - pad;
      for (let oy = 0; oy < OH; oy++) {
        const iy = oy * stride + dy;
        if (iy < 0 || iy >= H) continue;
        const row = inAt + iy * W + dx;
        const out = outAt + oy * OW;
        if (stride === 1) {
          for (let ox = ox0; ox < ox1; ox++) output[out + ox] += w * input[row + ox];
        } else {
          for (let ox = ox0; ox < ox1; ox++) output[out + ox] += w * input[row + ox * stride];
        }
      }
    }
  }
}

/**
 * The 3 x 3 case of `correlatePlane`, the network's usual one: all nine taps of an output pixel
 * summed in locals and written once. A tap row outside the picture gets weight 0 (and reads a row
 * that is there); only the first and last few columns check their taps one by one.
 */
function correlate3(
  input: Float32Array,
  inAt: number,
  H: number,
  W: number,
  output: Float32Array,
  outAt: number,
  OH: number,
  OW: number,
  w: Float32Array,
  wAt: number,
  s: ConvShape,
): void {
  const { stride, pad, dilation: d } = s;
  // Output columns whose three taps all lie inside the row.
  const inner0 = Math.min(OW, Math.max(0, Math.ceil(pad / stride)));
  const inner1 = Math.max(inner0, Math.min(OW, Math.floor((W - 1 - 2 * d + pad) / stride) + 1));
  for (let oy = 0; oy < OH; oy++) {
    const iy0 = oy * stride - pad;
    const y0 = iy0 >= 0 && iy0 < H;
    const y1 = iy0 + d >= 0 && iy0 + d < H;
    const y2 = iy0 + 2 * d >= 0 && iy0 + 2 * d < H;
    const r0 = inAt + (y0 ? iy0 : 0) * W - pad;
    const r1 = inAt + (y1 ? iy0 + d : 0) * W - pad;
    const r2 = inAt + (y2 ? iy0 + 2 * d : 0) * W - pad;
    const k00 = y0 ? w[wAt] : 0;
    const k01 = y0 ? w[wAt + 1] : 0;
    const k02 = y0 ? w[wAt + 2] : 0;
    const k10 = y1 ? w[wAt + 3] : 0;
    const k11 = y1 ? w[wAt + 4] : 0;
    const k12 = y1 ? w[wAt + 5] : 0;
    const k20 = y2 ? w[wAt + 6] : 0;
    const k21 = y2 ? w[wAt + 7] : 0;
    const k22 = y2 ? w[wAt + 8] : 0;
    const o = outAt + oy * OW;
    for (let ox = inner0; ox < inner1; ox++) {
      const a = ox * stride;
      const b = a + d;
      const c = b + d;
      output[o + ox] +=
        k00 * input[r0 + a] + k01 * input[r0 + b] + k02 * input[r0 + c] +
        k10 * input[r1 + a] + k11 * input[r1 + b] + k12 * input[r1 + c] +
        k20 * input[r2 + a] + k21 * input[r2 + b] + k22 * input[r2 + c];
    }
    for (let ox = 0; ox < OW; ox++) {
      if (ox === inner0) ox = Math.max(ox, inner1);
      if (ox >= OW) break;
      const a = ox * stride;
      let sum = 0;
      if (a - pad >= 0 && a - pad < W) sum += k00 * input[r0 + a] + k10 * input[r1 + a] + k20 * input[r2 + a];
      if (a + d - pad >= 0 && a + d - pad < W) sum += k01 * input[r0 + a + d] + k11 * input[r1 + a + d] + k21 * input[r2 + a + d];
      if (a + 2 * d - pad >= 0 && a + 2 * d - pad < W) sum += k02 * input[r0 + a + 2 * d] + k12 * input[r1 + a + 2 * d] + k22 * input[r2 + a + 2 * d];
      output[o + ox] += sum;
    }
  }
}

/** Fills each output plane with its bias. */
function fillBias(out: Tensor, bias: Float32Array, bAt: number): void {
  const n = out.height * out.width;
  for (let c = 0; c < out.channels; c++) out.data.fill(bias[bAt + c], c * n, (c + 1) * n);
}

/**
 * A matrix of weights laid out for `multiplyAdd`: the rows (outputs) in blocks of four, each block
 * holding the four rows' weights input by input; rows past the last whole block as they were.
 */
export interface PackedMatrix {
  rows: number;
  columns: number;
  blocked: Float32Array;
  rest: Float32Array;
}

/** Packs a row-major matrix of `rows` x `columns` floats starting at `at`. */
export function packMatrix(weights: Float32Array, at: number, rows: number, columns: number): PackedMatrix {
  const whole = rows - (rows % 4);
  const blocked = new Float32Array(whole * columns);
  for (let r = 0; r < whole; r++) {
    for (let c = 0; c < columns; c++) blocked[(r - (r % 4)) * columns + c * 4 + (r % 4)] = weights[at + r * columns + c];
  }
  return { rows, columns, blocked, rest: weights.slice(at + whole * columns, at + rows * columns) };
}

/**
 * y += W x for x of `columns` planes of n floats and y of `rows` planes: four outputs by two
 * pixels at a time, the eight sums held in locals across all inputs, so that memory is touched only
 * to read each input once per block and to write each sum once.
 */
export function multiplyAdd(x: Float32Array, n: number, y: Float32Array, m: PackedMatrix): void {
  const { rows, columns: cin, blocked: w, rest } = m;
  const whole = rows - (rows % 4);
  for (let co = 0; co < whole; co += 4) {
    const y0 = co * n;
    const y1 = y0 + n;
    const y2 = y1 + n;
    const y3 = y2 + n;
    const wb = co * cin;
    let p = 0;
    for (; p + 2 <= n; p += 2) {
      let a0 = y[y0 + p];
      let b0 = y[y1 + p];
      let c0 = y[y2 + p];
      let d0 = y[y3 + p];
      let a1 = y[y0 + p + 1];
      let b1 = y[y1 + p + 1];
      let c1 = y[y2 + p + 1];
      let d1 = y[y3 + p + 1];
      for (let ci = 0, xi = p, wi = wb; ci < cin; ci++, xi += n, wi += 4) {
        const v0 = x[xi];
        const v1 = x[xi + 1];
        const wa = w[wi];
        const wb2 = w[wi + 1];
        const wc = w[wi + 2];
        const wd = w[wi + 3];
        a0 += wa * v0;
        b0 += wb2 * v0;
        c0 += wc * v0;
        d0 += wd * v0;
        a1 += wa * v1;
        b1 += wb2 * v1;
        c1 += wc * v1;
        d1 += wd * v1;
      }
      y[y0 + p] = a0;
      y[y1 + p] = b0;
      y[y2 + p] = c0;
      y[y3 + p] = d0;
      y[y0 + p + 1] = a1;
      y[y1 + p + 1] = b1;
      y[y2 + p + 1] = c1;
      y[y3 + p + 1] = d1;
    }
    for (; p < n; p++) {
      for (let j = 0; j < 4; j++) {
        let sum = y[y0 + j * n + p];
        for (let ci = 0; ci < cin; ci++) sum += w[wb + ci * 4 + j] * x[ci * n + p];
        y[y0 + j * n + p] = sum;
      }
    }
  }
  for (let co = whole; co < rows; co++) {
    const yo = co * n;
    const wr = (co - whole) * cin;
    for (let ci = 0; ci < cin; ci++) {
      const a = rest[wr + ci];
      const xi = ci * n;
      for (let p = 0; p < n; p++) y[yo + p] += a * x[xi + p];
    }
  }
}

/**
 * Lays out the input so that a convolution with groups 1 becomes one matrix product: row
 * (ci, ky, kx) holds, for every output pixel, the input value that tap reads (0 in the padding).
 */
export function unfold(input: Tensor, columns: Float32Array, OH: number, OW: number, s: ConvShape): void {
  const { channels, height: H, width: W, data } = input;
  const { k, stride, pad, dilation } = s;
  const n = OH * OW;
  let row = 0;
  for (let ci = 0; ci < channels; ci++) {
    const plane = ci * H * W;
    for (let ky = 0; ky < k; ky++) {
      for (let kx = 0; kx < k; kx++, row++) {
        const dx = kx * dilation - pad;
        const dy = ky * dilation - pad;
        for (let oy = 0; oy < OH; oy++) {
          const iy = oy * stride + dy;
          const o = row * n + oy * OW;
          if (iy < 0 || iy >= H) {
            columns.fill(0, o, o + OW);
            continue;
          }
          const at = plane + iy * W + dx;
          for (let ox = 0; ox < OW; ox++) {
            const ix = ox * stride + dx;
            columns[o + ox] = ix >= 0 && ix < W ? data[at + ox * stride] : 0;
          }
        }
      }
    }
  }
}

/** Whether a convolution of this shape reads the input as it is, with no unfolding. */
export function isPointwise(s: ConvShape): boolean {
  return s.k === 1 && s.stride === 1 && s.pad === 0;
}

/**
 * A convolution with groups 1, weights packed from [cout][cin][k][k]: a 1 x 1 convolution is a
 * matrix product on the input as it is; any other first unfolds the input into `columns`.
 */
export function conv(input: Tensor, out: Tensor, weights: PackedMatrix, bias: Float32Array, bAt: number, s: ConvShape, columns: Float32Array | null): void {
  fillBias(out, bias, bAt);
  const n = out.height * out.width;
  if (columns === null) {
    multiplyAdd(input.data, n, out.data, weights);
    return;
  }
  unfold(input, columns, out.height, out.width, s);
  multiplyAdd(columns, n, out.data, weights);
}

/**
 * A convolution with groups 1 and fewer than four outputs (a network's last layer), weights as
 * [cout][cin][k][k]: unfolding would cost more than the sums themselves, so each input plane is
 * correlated straight into each output plane.
 */
export function convFew(input: Tensor, out: Tensor, weights: Float32Array, wAt: number, bias: Float32Array, bAt: number, s: ConvShape): void {
  fillBias(out, bias, bAt);
  const { channels: cin, height: H, width: W } = input;
  const { channels: cout, height: OH, width: OW } = out;
  const kk = s.k * s.k;
  for (let co = 0; co < cout; co++) {
    for (let ci = 0; ci < cin; ci++) {
      correlatePlane(input.data, ci * H * W, H, W, out.data, co * OH * OW, OH, OW, weights, wAt + (co * cin + ci) * kk, s);
    }
  }
}

/** A depthwise convolution: each channel with its own k x k kernel, weights as [c][1][k][k]. */
export function depthwiseConv(input: Tensor, out: Tensor, weights: Float32Array, wAt: number, bias: Float32Array, bAt: number, s: ConvShape): void {
  fillBias(out, bias, bAt);
  const { height: H, width: W } = input;
  const { channels, height: OH, width: OW } = out;
  const kk = s.k * s.k;
  for (let c = 0; c < channels; c++) {
    correlatePlane(input.data, c * H * W, H, W, out.data, c * OH * OW, OH, OW, weights, wAt + c * kk, s);
  }
}

export function activate(t: Tensor, act: Activation): void {
  if (act === 'none') return;
  const d = t.data;
  const n = t.channels * t.height * t.width;
  if (act === 'relu') {
    for (let i = 0; i < n; i++) if (d[i] < 0) d[i] = 0;
  } else {
    for (let i = 0; i < n; i++) d[i] = d[i] < 0 ? 0 : d[i] > 6 ? 6 : d[i];
  }
}

/**
 * Doubles each plane's size. Bilinear places source samples as PyTorch's interpolate does without
 * aligned corners: output pixel x reads the input at (x + 0.5) / 2 - 0.5, held at the first pixel.
 */
export function upsample2(input: Tensor, out: Tensor, mode: 'bilinear' | 'nearest'): void {
  const { channels, height: H, width: W } = input;
  const OH = H * 2;
  const OW = W * 2;
  const src = input.data;
  const dst = out.data;
  if (mode === 'nearest') {
    for (let c = 0; c < channels; c++) {
      for (let oy = 0; oy < OH; oy++) {
        const row = c * H * W + (oy >> 1) * W;
        const o = c * OH * OW + oy * OW;
        for (let ox = 0; ox < OW; ox++) dst[o + ox] = src[row + (ox >> 1)];
      }
    }
    return;
  }
  for (let c = 0; c < channels; c++) {
    const plane = c * H * W;
    for (let oy = 0; oy < OH; oy++) {
      const sy = Math.max(0, (oy + 0.5) / 2 - 0.5);
      const y0 = Math.floor(sy);
      const y1 = Math.min(y0 + 1, H - 1);
      const fy = sy - y0;
      const r0 = plane + y0 * W;
      const r1 = plane + y1 * W;
      const o = c * OH * OW + oy * OW;
      for (let ox = 0; ox < OW; ox++) {
        const sx = Math.max(0, (ox + 0.5) / 2 - 0.5);
        const x0 = Math.floor(sx);
        const x1 = Math.min(x0 + 1, W - 1);
        const fx = sx - x0;
        const top = src[r0 + x0] + (src[r0 + x1] - src[r0 + x0]) * fx;
        const bottom = src[r1 + x0] + (src[r1 + x1] - src[r1 + x0]) * fx;
        dst[o + ox] = top + (bottom - top) * fy;
      }
    }
  }
}

export function add(a: Tensor, b: Tensor, out: Tensor): void {
  const n = a.channels * a.height * a.width;
  const x = a.data;
  const y = b.data;
  const z = out.data;
  for (let i = 0; i < n; i++) z[i] = x[i] + y[i];
}

/** Channels of several tensors of one size, one after another. */
export function concat(inputs: readonly Tensor[], out: Tensor): void {
  let at = 0;
  for (const t of inputs) {
    const n = t.channels * t.height * t.width;
    out.data.set(t.data.subarray(0, n), at);
    at += n;
  }
}
