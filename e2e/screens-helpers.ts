import type { Page } from 'playwright-core';
import { waitForRoute } from './app';
import { closeInterstitial, recordOverlays, seenOverlays } from './multidoc-helpers';

export const SCREEN_FIXTURES = new URL('../test/fixtures/screens/', import.meta.url).pathname;

/** Taps a home card and waits for its screen. */
export async function openFromHome(page: Page, card: string, route: string): Promise<void> {
  await page.locator('.home-card', { hasText: card }).click();
  await waitForRoute(page, route);
}

/** Leaves the saved-documents screen by its back arrow. */
export async function backToHome(page: Page): Promise<void> {
  await page.locator('doc-page').getByRole('button', { name: 'Back', exact: true }).click();
  await waitForRoute(page, '/home');
}

/** Waits until `count` overlays, toasts or interstitials have been seen since `recordOverlays`. */
export async function overlaysSeen(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => (window as unknown as { seenOverlays: string[] }).seenOverlays.length >= n, count);
  return seenOverlays(page);
}

/**
 * Taps a save that ends on the saved-documents screen with an interstitial; gives the `count` overlays,
 * toasts and interstitials seen on the way, and closes the interstitial.
 */
export async function saveToDocs(page: Page, tap: () => Promise<void>, count: number): Promise<string[]> {
  await recordOverlays(page);
  await tap();
  await page.locator('.ad-interstitial').waitFor();
  await waitForRoute(page, '/doc');
  const seen = await overlaysSeen(page, count);
  await closeInterstitial(page);
  return seen;
}

/** A field of the screen element `tag`, read from the page. */
export function screenField<T>(page: Page, tag: string, field: string): Promise<T> {
  return page.evaluate(([t, f]) => (document.querySelector(t) as unknown as Record<string, unknown>)[f], [tag, field]) as Promise<T>;
}

/** Waits until a list field of a screen element has `count` entries (a record: `count` fields). */
export async function waitForCount(page: Page, tag: string, field: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([t, f, n]) => {
      const value = (document.querySelector(t as string) as unknown as Record<string, object> | null)?.[f as string];
      return !!value && (Array.isArray(value) ? value.length : Object.keys(value).length) === n;
    },
    [tag, field, count],
  );
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGBA of the pixel at each asked point. */
  at: Array<[number, number, number, number]>;
  /** For each asked rectangle [x, y, width, height]: how many of its pixels differ from the top-left pixel of the picture. */
  marked: number[];
}

/** Decodes a picture's bytes in the page and samples it. */
export function decodePicture(
  page: Page,
  bytes: Buffer,
  ask: { points?: Array<[number, number]>; regions?: Array<[number, number, number, number]> } = {},
): Promise<DecodedPicture> {
  return page.evaluate(
    async ({ base64, points, regions }) => {
      const blob = await (await fetch('data:application/octet-stream;base64,' + base64)).blob();
      const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none' });
      const { width, height } = bitmap;
      const context = new OffscreenCanvas(width, height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, width, height);
      const pixel = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)] as [number, number, number, number];
      const differs = (x: number, y: number) => pixel(x, y).some((v, k) => v !== data[k]);
      const marked = regions.map(([x0, y0, w, h]) => {
        let n = 0;
        for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (differs(x, y)) n += 1;
        return n;
      });
      return { width, height, at: points.map(([x, y]) => pixel(x, y)), marked };
    },
    { base64: bytes.toString('base64'), points: ask.points ?? [], regions: ask.regions ?? [] },
  );
}
