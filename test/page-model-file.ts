/** Writes a page model file from a header and its weights, as the trainer's exporter lays it out. */
export function modelFile(header: object, weights: readonly number[]): ArrayBuffer {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const start = Math.ceil((8 + json.length) / 4) * 4;
  const bytes = new ArrayBuffer(start + weights.length * 4);
  const view = new DataView(bytes);
  'FPM1'.split('').forEach((c, i) => view.setUint8(i, c.charCodeAt(0)));
  view.setUint32(4, json.length, true);
  new Uint8Array(bytes, 8, json.length).set(json);
  weights.forEach((w, i) => view.setFloat32(start + 4 * i, w, true));
  return bytes;
}

/** A header for a network of the given layers on a w x h input, plain normalisation. */
export function header(layers: object[], width = 4, height = 4, output = 'y', stride = 1): object {
  return { format: 1, input: { width, height, mean: [0, 0, 0], std: [1, 1, 1] }, output, stride, layers, training: {} };
}
