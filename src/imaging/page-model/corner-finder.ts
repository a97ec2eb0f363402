import type { Point, Quad, RgbaImage } from '../types';
import type { Tensor } from './kernels';
import { ModelFileError, type ModelInput, type PageModelFile } from './model-file';
import { PageNetwork } from './network';
import { rgbaWords } from './network-input';

/** The crop's half-side, in the page network's cells: a rough corner up to about four cells off is still in it. */
export const CROP_HALF_CELLS = 5;
/** Each crop pixel is the mean of up to this many bilinear samples across (and down) it. */
const SUPERSAMPLE = 3;

/**
 * Where one crop lies in the picture: centred on a rough corner, turned so that the side to the next
 * corner (clockwise) runs along its rows and the side to the previous one down its columns, so the page
 * lies towards its lower right whichever corner it is.
 */
export interface CropPlace {
  centre: Point;
  /** Unit vectors of the crop's rows and columns, in image pixels. */
  along: Point;
  down: Point;
  /** Image pixels per crop pixel. */
  scale: number;
  size: number;
}

/** The crop round corner k of a clockwise outline, `half` image pixels from its centre to each side. */
export function placeCrop(rough: Quad, k: number, half: number, size: number): CropPlace {
  const c = rough[k];
  const unit = (p: Point): Point => {
    const dx = p.x - c.x;
    const dy = p.y - c.y;
    const n = Math.hypot(dx, dy) || 1;
    return { x: dx / n, y: dy / n };
  };
  const a = unit(rough[(k + 1) % 4]);
  const b = unit(rough[(k + 3) % 4]);
  let bx = a.x + b.x;
  let by = a.y + b.y;
  const n = Math.hypot(bx, by);
  if (n > 1e-6) {
    bx /= n;
    by /= n;
  } else {
    bx = -a.y;
    by = a.x;
  }
  // The turn that takes the crop's diagonal (1, 1) onto the corner's bisector.
  const angle = Math.atan2(by, bx) - Math.PI / 4;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { centre: c, along: { x: cos, y: sin }, down: { x: -sin, y: cos }, scale: (2 * half) / size, size };
}

/** A crop pixel's position (centres at whole numbers) in the picture. */
export function fromCrop(place: CropPlace, u: number, v: number): Point {
  const mid = (place.size - 1) / 2;
  const du = (u - mid) * place.scale;
  const dv = (v - mid) * place.scale;
  return { x: place.centre.x + du * place.along.x + dv * place.down.x, y: place.centre.y + du * place.along.y + dv * place.down.y };
}

/**
 * Fills a network input with the crop: planar RGB, normalised. Each crop pixel is the mean of n x n
 * bilinear samples spread evenly over it (n the image pixels it spans, at most SUPERSAMPLE); the
 * picture is black beyond its edges.
 */
export function sampleCrop(image: RgbaImage, place: CropPlace, spec: ModelInput, into: Tensor): void {
  const { size, scale, along, down, centre } = place;
  const { width: W, height: H, data } = image;
  const n = Math.min(SUPERSAMPLE, Math.max(1, Math.ceil(scale)));
  const plane = size * size;
  const out = into.data;
  const sums = new Float32Array(size * 3);
  const edge = new Float64Array(3);
  const words = rgbaWords(image);
  // Sample q of a row lies (q + 0.5) / n - 0.5 - mid crop pixels from the centre: a step of scale / n.
  const first = (0.5 / n - 0.5 - (size - 1) / 2) * scale;
  const step = scale / n;
  const last = first + (size * n - 1) * step;
  const sx = step * along.x;
  const sy = step * along.y;
  // Where the whole crop lies inside the frame, no sample needs a check of the frame's edge.
  const interior = [first, last].every((du) =>
    [first, last].every((dv) => {
      const x = centre.x + du * along.x + dv * down.x;
      const y = centre.y + du * along.y + dv * down.y;
      return x >= 0 && y >= 0 && x < W - 1 && y < H - 1;
    }),
  );
  for (let v = 0; v < size; v++) {
    sums.fill(0);
    for (let b = 0; b < n; b++) {
      const dv = first + (v * n + b) * step;
      let x = centre.x + first * along.x + dv * down.x;
      let y = centre.y + first * along.y + dv * down.y;
      for (let u = 0, o = 0; u < size; u++, o += 3) {
        let r = 0;
        let g = 0;
        let bl = 0;
        for (let a = 0; a < n; a++, x += sx, y += sy) {
          if (words !== null && (interior || (x >= 0 && y >= 0 && x < W - 1 && y < H - 1))) {
            // A pixel's four bytes read as one word, its channels split by shifts.
            const x0 = x | 0;
            const y0 = y | 0;
            const fx = x - x0;
            const fy = y - y0;
            const at = y0 * W + x0;
            const p00 = words[at];
            const p01 = words[at + 1];
            const p10 = words[at + W];
            const p11 = words[at + W + 1];
            const w00 = (1 - fx) * (1 - fy);
            const w01 = fx * (1 - fy);
            const w10 = (1 - fx) * fy;
            const w11 = fx * fy;
            r += w00 * (p00 & 255) + w01 * (p01 & 255) + w10 * (p10 & 255) + w11 * (p11 & 255);
            g += w00 * ((p00 >>> 8) & 255) + w01 * ((p01 >>> 8) & 255) + w10 * ((p10 >>> 8) & 255) + w11 * ((p11 >>> 8) & 255);
            bl += w00 * ((p00 >>> 16) & 255) + w01 * ((p01 >>> 16) & 255) + w10 * ((p10 >>> 16) & 255) + w11 * ((p11 >>> 16) & 255);
          } else {
            edgeSample(data, W, H, x, y, edge);
            r += edge[0];
            g += edge[1];
            bl += edge[2];
          }
        }
        sums[o] += r;
        sums[o + 1] += g;
        sums[o + 2] += bl;
      }
    }
    for (let c = 0; c < 3; c++) {
      const gain = 1 / (255 * spec.std[c] * n * n);
      const offset = -spec.mean[c] / spec.std[c];
      for (let u = 0; u < size; u++) out[c * plane + v * size + u] = sums[u * 3 + c] * gain + offset;
    }
  }
}

/** One bilinear sample near or beyond the frame's edge, into `rgb`: taps beyond the frame are black. */
function edgeSample(data: Uint8ClampedArray, W: number, H: number, x: number, y: number, rgb: Float64Array): void {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  rgb.fill(0);
  for (let dy = 0; dy < 2; dy++) {
    const yy = y0 + dy;
    if (yy < 0 || yy >= H) continue;
    const wy = dy === 0 ? 1 - fy : fy;
    for (let dx = 0; dx < 2; dx++) {
      const xx = x0 + dx;
      if (xx < 0 || xx >= W) continue;
      const w = wy * (dx === 0 ? 1 - fx : fx);
      const at = (yy * W + xx) * 4;
      rgb[0] += w * data[at];
      rgb[1] += w * data[at + 1];
      rgb[2] += w * data[at + 2];
    }
  }
}

/**
 * The second, closer look at a page's corners: a small network is shown a crop of the picture round
 * each rough corner of the page network's outline and answers a map of where in it the page's corner
 * lies; the map's expected position is taken. Made once per model: its buffers serve every frame.
 */
export class CornerFinder {
  private readonly network: PageNetwork;

  constructor(private readonly model: PageModelFile) {
    if (model.input.width !== model.input.height) throw new ModelFileError('The corner model must take a square crop');
    this.network = new PageNetwork(model);
  }

  /** Each corner of the rough outline placed again; `cell` is the page network's cell there, in image pixels. */
  place(image: RgbaImage, rough: Quad, cell: number): Quad {
    const size = this.model.input.width;
    const half = CROP_HALF_CELLS * cell;
    return rough.map((_, k) => {
      const crop = placeCrop(rough, k, half, size);
      sampleCrop(image, crop, this.model.input, this.network.input);
      const { u, v } = this.expected(this.network.run());
      return fromCrop(crop, u, v);
    }) as Quad;
  }

  /** The softmax's expected position over the map's cells, in crop pixels. */
  private expected(map: Tensor): { u: number; v: number } {
    const { width, height, data } = map;
    const stride = this.model.input.width / width;
    let top = -Infinity;
    for (let i = 0; i < data.length; i++) top = Math.max(top, data[i]);
    let total = 0;
    let u = 0;
    let v = 0;
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) {
        const w = Math.exp(data[i] - top);
        total += w;
        u += w * ((x + 0.5) * stride - 0.5);
        v += w * ((y + 0.5) * stride - 0.5);
      }
    }
    return { u: u / total, v: v / total };
  }
}
