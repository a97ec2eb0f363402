import type { Page } from 'playwright-core';
import { waitForRoute } from './app';
import { chooseFile, pendingPages, waitForCameraView, waitForCropView } from './scanner-helpers';

export const MULTIDOC_FIXTURES = new URL('../test/fixtures/multidoc/', import.meta.url).pathname;

/** Scans the first page from the home screen's "Scan Using Gallery" and waits for the multi-page screen. */
export async function firstPageFromGallery(page: Page, file: string): Promise<void> {
  await chooseFile(page, () => page.locator('.home-card', { hasText: 'Scan Using Gallery' }).click(), file);
  await waitForCropView(page);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await waitForRoute(page, '/multidoc');
}

async function waitForPageCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (document.querySelector('app-root') as unknown as { global: { multipledocs: string[] } }).global.multipledocs.length === n,
    count,
  );
}

/** Unfolds the add button and takes its gallery choice, answering the file chooser. */
export async function addPageFromGallery(page: Page, file: string): Promise<void> {
  const before = (await pendingPages(page)).length;
  await page.getByRole('button', { name: 'Add page', exact: true }).click();
  await chooseFile(page, () => page.getByRole('button', { name: 'Gallery', exact: true }).click(), file);
  await waitForCropView(page);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await waitForPageCount(page, before + 1);
}

/** Unfolds the add button and takes its camera choice: Chromium's fake camera, "Capture", "Done". */
export async function addPageFromCamera(page: Page): Promise<void> {
  const before = (await pendingPages(page)).length;
  await page.getByRole('button', { name: 'Add page', exact: true }).click();
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  await waitForCameraView(page);
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await waitForCropView(page);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await waitForPageCount(page, before + 1);
}

/**
 * Starts writing down, in order, every progress overlay and toast by its message and every
 * interstitial as it appears: they come and go faster than a test could look for each.
 */
export async function recordOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenOverlays: string[] }).seenOverlays = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const tag = node.tagName.toLowerCase();
          if (tag === 'ion-loading' || tag === 'ion-toast') seen.push(`${tag}: ${(node as HTMLElement & { message?: string }).message}`);
          else if (node.classList.contains('ad-interstitial')) seen.push('interstitial');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export function seenOverlays(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { seenOverlays: string[] }).seenOverlays]);
}

/** Waits for the test interstitial and closes it. */
export async function closeInterstitial(page: Page): Promise<void> {
  await page.locator('.ad-interstitial').getByRole('button', { name: 'Close' }).click();
  await page.locator('.ad-interstitial').waitFor({ state: 'detached' });
}

/** Where a picture of this pixel size lands in a fit box, by the layout rules: [width, height] in points. */
export function fittedSize(pixels: { width: number; height: number }, box: [number, number]): [number, number] {
  const ratio = pixels.width / pixels.height;
  return ratio > box[0] / box[1] ? [box[0], box[0] / ratio] : [box[1] * ratio, box[1]];
}
