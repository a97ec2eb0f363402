import type { Page } from 'playwright-core';
import { listDocuments, readDocument } from './app';

interface SaveProbes {
  /** The nth write from now on (1 the next) stores half its bytes and then fails with `name`; 0 for none. */
  failWrite: { nth: number; seen: number; name: string };
  /** A removal of a file of this name fails, once. */
  failRemove?: string;
  /** Values that the app's name draws (`randomName`) give next, oldest first; then they draw as ever. */
  draws: number[];
  /** When set, what `Date.now` answers. */
  now?: number;
  /** Each toast as it was added, and whether a progress overlay was still in the page then. */
  toasts: Array<{ message: string; duration: number; position: string; underOverlay: boolean }>;
}

/**
 * Installs, before the app loads, the probes the save tests steer from outside: a write that fails half
 * way, the numbers the next random draws give, the clock, and a record of every toast.
 */
export async function installSaveProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probes: SaveProbes = { failWrite: { nth: 0, seen: 0, name: 'UnknownError' }, draws: [], toasts: [] };
    (window as unknown as { saveProbes: SaveProbes }).saveProbes = probes;
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = async function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
      const fault = probes.failWrite;
      if (fault.nth > 0 && ++fault.seen === fault.nth) {
        const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
        await write.call(this, blob.slice(0, Math.floor(blob.size / 2)));
        throw new DOMException('The write failed half way', fault.name);
      }
      return write.call(this, data);
    };
    const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
    FileSystemDirectoryHandle.prototype.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
      if (probes.failRemove !== name) return removeEntry.call(this, name, options);
      probes.failRemove = undefined;
      return Promise.reject(new DOMException('The removal failed', 'NoModificationAllowedError'));
    };
    const random = Math.random;
    // Only the app's draws of names take them: the recogniser, reading pages in the background, draws
    // numbers of its own at moments no test can foresee.
    const drawsName = () => /randomName/.test(new Error().stack ?? '');
    Math.random = () => (probes.draws.length > 0 && drawsName() ? probes.draws.shift()! : random());
    const now = Date.now;
    Date.now = () => probes.now ?? now();
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
            const toast = node as HTMLElement & { message: string; duration: number; position: string };
            probes.toasts.push({ message: toast.message, duration: toast.duration, position: toast.position, underOverlay: document.querySelector('ion-loading') !== null });
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** The nth write from now on fails half way, with an error of this name. */
export async function failWrite(page: Page, nth = 1, name = 'UnknownError'): Promise<void> {
  await page.evaluate(({ n, errorName }) => {
    (window as unknown as { saveProbes: SaveProbes }).saveProbes.failWrite = { nth: n, seen: 0, name: errorName };
  }, { n: nth, errorName: name });
}

/** The next removal of a file of this name fails. */
export async function failRemove(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => void ((window as unknown as { saveProbes: SaveProbes }).saveProbes.failRemove = n), name);
}

/** The next six-digit draws of the app give these numbers, in order. */
export async function nextDraws(page: Page, numbers: number[]): Promise<void> {
  const values = numbers.map((n) => (n - 100000 + 0.5) / 900000);
  await page.evaluate((v) => void (window as unknown as { saveProbes: SaveProbes }).saveProbes.draws.push(...v), values);
}

export async function fixClock(page: Page, now: number): Promise<void> {
  await page.evaluate((t) => void ((window as unknown as { saveProbes: SaveProbes }).saveProbes.now = t), now);
}

export function toastsShown(page: Page): Promise<SaveProbes['toasts']> {
  return page.evaluate(() => [...(window as unknown as { saveProbes: SaveProbes }).saveProbes.toasts]);
}

/** Waits for a toast with this message and gives it as it was added. */
export async function toastShown(page: Page, message: string): Promise<SaveProbes['toasts'][number]> {
  await page.waitForFunction((m) => (window as unknown as { saveProbes: SaveProbes }).saveProbes.toasts.some((t) => t.message === m), message);
  return (await toastsShown(page)).find((t) => t.message === message)!;
}

/** Every document of the folder by name, with its bytes as Base64. */
export async function folderContents(page: Page): Promise<Record<string, string>> {
  const contents: Record<string, string> = {};
  for (const name of await listDocuments(page)) contents[name] = (await readDocument(page, name)).toString('base64');
  return contents;
}

export const SAVE_FAILED = 'The document could not be saved.';
export const NO_SPACE = 'There is not enough free space on this device to save the document.';
export const NAME_TAKEN = 'A document with this name already exists.';
