import type { DocPreviews, PdfPreview, PdfVersion } from '../../doc-previews';
import { opfsFileSystem } from '../opfs-file-system';
import { WorkerBridge } from '../worker-bridge';
import type { ReadPdf } from './pdf-reader';
import type { ReadPdfRequest } from './pdf-preview.worker';
import { takingTurns } from './turns';
import { keyOfAddress, previewAddress, previewKey, type PreviewKind } from './preview-key';

/**
 * Previews are kept in the browser's cache storage, which no listing of the document folder shows;
 * their addresses are below a path the app never serves, so they cannot meet a cached page.
 */
const CACHE_NAME = 'folivant-previews';
const base = (): string => new URL('/.folivant-previews/', location.origin).href;

interface Info {
  pageCount: number;
}

const reader = new WorkerBridge<ReadPdfRequest, ReadPdf>(
  () => new Worker(new URL('./pdf-preview.worker.ts', import.meta.url), { type: 'module', name: 'pdf-preview' }),
);

/** Drawing a first page decodes a full-size scan in the worker: two at a time keep a fling through a long list from filling memory. */
const inTurn = takingTurns(2);

function readPdf(version: PdfVersion, box?: { width: number; height: number }): Promise<ReadPdf> {
  return inTurn(async () => {
    const bytes = new Uint8Array(await (await opfsFileSystem.readFile(version.nativeURL)).arrayBuffer());
    return reader.call({ bytes, box }, [bytes.buffer]);
  });
}

/**
 * The cache, or nothing where the browser offers no cache storage (a page not served securely) or
 * refuses it: previews are then made anew each time, which costs time only.
 */
function store(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined') return Promise.resolve(undefined);
  return caches.open(CACHE_NAME).catch(() => undefined);
}

async function kept(cache: Cache | undefined, key: string, kind: PreviewKind): Promise<Response | undefined> {
  // What cannot be read back is made anew.
  return cache?.match(previewAddress(base(), key, kind)).catch(() => undefined);
}

async function keep(cache: Cache | undefined, key: string, kind: PreviewKind, body: Blob | string): Promise<void> {
  await cache?.put(previewAddress(base(), key, kind), new Response(body));
}

/** Kept things that cannot be stored (a full disk) only cost a reading next time; the preview is still given. */
function keepQuietly(write: Promise<void>): void {
  write.catch(() => {});
}

async function preview(version: PdfVersion, box: { width: number; height: number }): Promise<PdfPreview> {
  const cache = await store();
  const key = previewKey(version);
  const [thumbnail, info] = await Promise.all([kept(cache, key, 'thumbnail'), kept(cache, key, 'info')]);
  if (thumbnail && info) {
    const { pageCount } = (await info.json()) as Info;
    return { pageCount, thumbnail: URL.createObjectURL(await thumbnail.blob()) };
  }
  const scale = devicePixelRatio || 1;
  const read = await readPdf(version, { width: Math.round(box.width * scale), height: Math.round(box.height * scale) });
  if (!read.thumbnail) throw new Error('No first page was drawn');
  keepQuietly(
    Promise.all([
      keep(cache, key, 'thumbnail', read.thumbnail),
      keep(cache, key, 'info', JSON.stringify({ pageCount: read.pageCount } satisfies Info)),
      keep(cache, key, 'text', read.text),
    ]).then(() => {}),
  );
  return { pageCount: read.pageCount, thumbnail: URL.createObjectURL(read.thumbnail) };
}

async function text(version: PdfVersion): Promise<string> {
  const cache = await store();
  const key = previewKey(version);
  const found = await kept(cache, key, 'text');
  if (found) return found.text();
  const read = await readPdf(version);
  keepQuietly(keep(cache, key, 'text', read.text));
  return read.text;
}

async function keepOnly(current: PdfVersion[]): Promise<void> {
  const cache = await store();
  if (!cache) return;
  const wanted = new Set(current.map(previewKey));
  const stale = (await cache.keys()).filter((request) => {
    const key = keyOfAddress(base(), request.url);
    return key === undefined || !wanted.has(key);
  });
  await Promise.all(stale.map((request) => cache.delete(request)));
}

export const webDocPreviews: Omit<DocPreviews, 'release'> = { preview, text, keepOnly };
