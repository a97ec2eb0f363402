import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { waitForRoute, writeDocument } from './app';

export const fixture = (name: string): Buffer => readFileSync(new URL(`../test/fixtures/docs/${name}`, import.meta.url));

/** A small PDF; its content is never read by the list. */
export const PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** Writes the files one after another, far enough apart that each is newer than the one before. */
export async function seedFolder(page: Page, files: Array<[string, Buffer]>): Promise<void> {
  for (const [name, bytes] of files) {
    await writeDocument(page, name, bytes);
    await page.waitForTimeout(25);
  }
}

/** Opens the saved-documents screen from the home screen's card and waits for the end of its reading. */
export async function openDocs(page: Page): Promise<void> {
  await page.locator('.home-card', { hasText: 'My Docs' }).click();
  await waitForRoute(page, '/doc');
  await docsSettled(page);
}

export async function docsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screen = document.querySelector('doc-page:not([hidden])') as (HTMLElement & { isLoading: boolean }) | null;
    return screen !== null && !screen.isLoading && screen.querySelector('ion-spinner') === null;
  });
}

export interface ListedItem {
  heading: string;
  date: string;
  /** The line under the date: page count and size. */
  details: string;
  /** 'first-page' is a PDF's first page drawn in place of the icon. */
  thumbnail: 'pdf-icon' | 'image' | 'first-page' | 'none';
  buttons: string[];
}

/** The items of the list on display, as a user sees them. */
export function listedItems(page: Page): Promise<ListedItem[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('doc-page:not([hidden]) .doc-item')].map((item) => {
      const img = item.querySelector('.doc-thumb img');
      const src = img?.getAttribute('src');
      const picture = img?.classList.contains('doc-page-picture') ? 'first-page' : 'image';
      return {
        heading: (item.querySelector('.doc-name') as HTMLElement).innerText,
        date: (item.querySelector('.doc-date') as HTMLElement).innerText,
        details: (item.querySelector('.doc-details') as HTMLElement | null)?.innerText ?? '',
        thumbnail: src === undefined || src === null ? 'none' : src.startsWith('blob:') ? picture : 'pdf-icon',
        buttons: [...item.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? ''),
      } as const;
    }),
  );
}

/** The item at this position of the list (0 is the top). */
export function itemAt(page: Page, index: number) {
  return page.locator('doc-page:not([hidden]) .doc-item').nth(index);
}

/** Modification times of the folder's files, by name, and the page's time zone. */
export function fileTimes(page: Page): Promise<{ times: Record<string, number>; timeZone: string }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('folivant-docs');
    const times: Record<string, number> = {};
    for await (const handle of folder.values()) {
      if (handle.kind === 'file') times[handle.name] = (await (handle as FileSystemFileHandle).getFile()).lastModified;
    }
    return { times, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone };
  });
}

export interface ShownToast {
  message: string;
  duration: number;
  position: string;
}

/** Waits for a toast with this message and gives its settings. */
export async function waitForToast(page: Page, message: string): Promise<ShownToast> {
  const handle = await page.waitForFunction((text) => {
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => (t as HTMLElement & { message: string }).message === text) as
      | (HTMLElement & { message: string; duration: number; position: string })
      | undefined;
    return toast ? { message: toast.message, duration: toast.duration, position: toast.position } : null;
  }, message);
  return (await handle.jsonValue()) as ShownToast;
}

/** Every toast message shown so far and still in the document. */
export function toastMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message: string }).message));
}

/** Types into the topmost dialog's name field, replacing what it holds. */
export async function typeName(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden)').last().locator('input').fill(text);
}

/** The number of dialogs on display. */
export function openAlertCount(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).length);
}

/** Waits until no dialog is left in the document. */
export async function noAlert(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

/**
 * Closes every test interstitial as soon as it shows, counting them, so that the flows under test
 * are not covered by one.
 */
export async function closeInterstitialsAsTheyShow(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const shown = { count: 0 };
    (window as unknown as { interstitialsShown: typeof shown }).interstitialsShown = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('ad-interstitial')) continue;
          shown.count += 1;
          setTimeout(() => node.querySelector('button')?.click(), 0);
        }
      }
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { interstitialsShown: { count: number } }).interstitialsShown.count);
}

/**
 * A small PDF as a scanning app writes it: each page a coloured sheet (the first page's colour is what
 * its thumbnail shows) and, when `words` are given, the page's text as an invisible layer over it
 * (text render mode 3), as a reader's search finds it.
 */
export async function markedPdf(pages: Array<{ colour: [number, number, number]; words?: string }>): Promise<Buffer> {
  const { PDFDocument, StandardFonts, TextRenderingMode, popGraphicsState, pushGraphicsState, rgb, setTextRenderingMode } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const { colour, words } of pages) {
    const page = doc.addPage([300, 400]);
    page.drawRectangle({ x: 0, y: 0, width: 300, height: 400, color: rgb(...colour) });
    if (words === undefined) continue;
    page.pushOperators(pushGraphicsState(), setTextRenderingMode(TextRenderingMode.Invisible));
    page.drawText(words, { x: 30, y: 300, size: 14, font });
    page.pushOperators(popGraphicsState());
  }
  return Buffer.from(await doc.save());
}

/** The colour at the middle of a row's thumbnail as drawn, once its picture has loaded; null without a picture. */
export function thumbnailColour(page: Page, index: number): Promise<[number, number, number] | null> {
  return itemAt(page, index).evaluate(async (item) => {
    const img = item.querySelector('.doc-thumb img') as HTMLImageElement | null;
    if (!img) return null;
    await img.decode().catch(() => {});
    if (img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const [r, g, b] = context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
    return [r, g, b];
  });
}

/** What the app keeps in the browser's cache storage, as the addresses of the kept things. */
export function keptPreviews(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const addresses: string[] = [];
    for (const name of names.filter((n) => n === 'folivant-previews')) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(decodeURIComponent(request.url));
    }
    return addresses.sort();
  });
}
