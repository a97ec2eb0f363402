import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds of file worth compressing; pictures and the recogniser's data are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|bin|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Brotli's best quality takes about 9 s for each 4 MB engine build; above this size a faster one is used. */
const BEST_QUALITY_MAX_BYTES = 512 * 1024;

/** @param {string} dir @returns {AsyncGenerator<string>} */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** @param {string} path */
async function compress(path) {
  const size = (await stat(path)).size;
  if (size < MIN_BYTES) return;
  const bytes = await readFile(path);
  const quality = size <= BEST_QUALITY_MAX_BYTES ? constants.BROTLI_MAX_QUALITY : 9;
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size } }),
    gzipped(bytes, { level: 9 }),
  ]);
  // A copy no smaller than the file is left out: the server then sends the file as it is.
  await Promise.all([br.length < size && writeFile(`${path}.br`, br), gz.length < size && writeFile(`${path}.gz`, gz)]);
}

/**
 * Writes a Brotli and a gzip copy beside every compressible file of the build, once, so that the
 * server sends compressed files without compressing on each request.
 * @returns {import('vite').Plugin}
 */
export function precompress() {
  /** @type {string} */
  let outDir;
  return {
    name: 'folivant-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs = [];
        for await (const path of files(outDir)) if (COMPRESSIBLE.test(path)) jobs.push(compress(path));
        await Promise.all(jobs);
      },
    },
  };
}
