/** Bytes handed to a packer: their Blob exists once the packer has been finished. */
export interface PackedBytes {
  readonly size: number;
  blob(): Blob;
}

export interface BlobPacker {
  /** Copies the bytes in; the caller may reuse its buffer at once. */
  put(bytes: Uint8Array<ArrayBuffer>): PackedBytes;
  /** Makes the Blob of what is still pending; afterwards every `blob()` answers. */
  finish(): void;
}

/**
 * Gathers many byte runs into Blobs of about `chunkBytes` each. Making a Blob costs the browser a
 * fixed amount on top of the copy, so a few large Blobs are much cheaper than one per picture, while
 * the one reused chunk buffer keeps a long document from being held twice in memory.
 */
export function createBlobPacker(chunkBytes = 16 * 1024 * 1024): BlobPacker {
  let chunk: Uint8Array<ArrayBuffer> | undefined;
  let used = 0;
  let pending: Array<{ start: number; size: number; settle(blob: Blob): void }> = [];

  const flush = () => {
    if (!chunk || used === 0) return;
    const blob = new Blob([chunk.subarray(0, used)]);
    for (const p of pending) p.settle(blob.slice(p.start, p.start + p.size));
    pending = [];
    used = 0;
  };

  return {
    put(bytes) {
      let ready: Blob | undefined;
      const packed: PackedBytes = {
        size: bytes.length,
        blob: () => {
          if (!ready) throw new Error('The packer has not been finished');
          return ready;
        },
      };
      if (bytes.length > chunkBytes / 2) {
        ready = new Blob([bytes]);
        return packed;
      }
      if (used + bytes.length > chunkBytes) flush();
      chunk ??= new Uint8Array(chunkBytes);
      chunk.set(bytes, used);
      pending.push({ start: used, size: bytes.length, settle: (blob) => (ready = blob) });
      used += bytes.length;
      return packed;
    },
    finish() {
      flush();
      chunk = undefined;
    },
  };
}
