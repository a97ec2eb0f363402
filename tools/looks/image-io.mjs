// Pictures in and out as RGBA through ImageMagick's `convert`, so the tools need no image library.
import { execFileSync } from 'node:child_process';

export function readRgba(path, longEdge = 0) {
  const resize = longEdge ? ['-resize', `${longEdge}x${longEdge}>`] : [];
  const size = execFileSync('convert', [path, '-auto-orient', ...resize, '-format', '%w %h', 'info:']).toString().trim().split(' ').map(Number);
  const raw = execFileSync('convert', [path, '-auto-orient', ...resize, '-colorspace', 'sRGB', '-type', 'TrueColorAlpha', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 30 });
  return { data: new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.length), width: size[0], height: size[1] };
}

/** Writes PNG or JPEG by the name's ending; `args` go to convert before the output (a resize, a quality). */
export function writeRgba(path, image, args = []) {
  execFileSync('convert', ['-size', `${image.width}x${image.height}`, '-depth', '8', 'rgba:-', '-alpha', 'off', ...args, path], {
    input: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length),
    maxBuffer: 1 << 30,
  });
}
