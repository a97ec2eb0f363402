/**
 * A small JPEG made as large as a phone photo by comment segments after its start marker, `fill`
 * numbering their contents: its header then runs to megabytes, and a few of them make a file that
 * spans the pieces a PDF is gathered in.
 */
export function paddedJpeg(jpeg: Uint8Array, segments: number, fill: number): Uint8Array {
  const comment = new Uint8Array(65535);
  comment.set([0xff, 0xfe, 0xff, 0xfd]);
  const out = new Uint8Array(jpeg.length + segments * comment.length);
  out.set(jpeg.subarray(0, 2));
  for (let k = 0; k < segments; k++) {
    comment.fill((fill + k) & 0xff, 4);
    out.set(comment, 2 + k * comment.length);
  }
  out.set(jpeg.subarray(2), 2 + segments * comment.length);
  return out;
}
