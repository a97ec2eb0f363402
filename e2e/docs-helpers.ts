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
  thumbnail: 'pdf-icon' | 'image' | 'none';
  buttons: string[];
}

/** The items of the list on display, as a user sees them. */
export function listedItems(page: Page): Promise<ListedItem[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('doc-page:not([hidden]) .doc-item')].map((item) => {
      const src = item.querySelector('.doc-thumb img')?.getAttribute('src');
      return {
        heading: (item.querySelector('.doc-name') as HTMLElement).innerText,
        date: (item.querySelector('.doc-date') as HTMLElement).innerText,
        thumbnail: src === undefined || src === null ? 'none' : src.startsWith('blob:') ? 'image' : 'pdf-icon',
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
