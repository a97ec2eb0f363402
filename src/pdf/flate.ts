async function through(data: Uint8Array<ArrayBuffer>, transform: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await new Response(new Blob([data]).stream().pipeThrough(transform)).arrayBuffer());
}

/** Zlib-wrapped deflate, as a PDF's FlateDecode takes it, and back. */
export const inflate = (data: Uint8Array<ArrayBuffer>) => through(data, new DecompressionStream('deflate'));
export const deflate = (data: Uint8Array<ArrayBuffer>) => through(data, new CompressionStream('deflate'));
