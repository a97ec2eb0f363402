import { afterEach, describe, expect, it } from 'vitest';
import { readBack } from '../test/pdf/read-back';
import { backKeyReady, listDocuments, openApp, pressBack, readDocument, waitForRoute, type AppSession } from './app';
import {
  addPageFromCamera,
  addPageFromGallery,
  closeInterstitial,
  firstPageFromGallery,
  fittedSize,
  MULTIDOC_FIXTURES,
  recordOverlays,
  seenOverlays,
} from './multidoc-helpers';
import { pendingPages, pictureSize } from './scanner-helpers';

const RECEIPT = MULTIDOC_FIXTURES + 'receipt.jpg';
const CARD = MULTIDOC_FIXTURES + 'card-landscape.jpg';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const jpegBytes = (dataUrl: string) => Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');

describe('multi-page document', () => {
  it('collects pages from gallery and camera, removes one, and saves them as one LEGAL PDF', async () => {
    session = await openApp();
    const { page } = session;
    await backKeyReady(page);
    await firstPageFromGallery(page, RECEIPT);
    await addPageFromGallery(page, CARD);
    await addPageFromCamera(page);
    const collected = await pendingPages(page);
    expect(collected).toHaveLength(3);
    await expect(page.locator('.multidoc-cell img').count()).resolves.toBe(3);

    await page.getByRole('button', { name: 'Remove page', exact: true }).nth(1).click();
    const pages = await pendingPages(page);
    expect(pages).toEqual([collected[0], collected[2]]);
    await expect(page.locator('.multidoc-cell img').count()).resolves.toBe(2);

    await page.getByRole('textbox', { name: 'Doc Name', exact: true }).fill('Trip receipts');
    await page.getByRole('combobox', { name: 'Page size', exact: true }).selectOption('LEGAL');
    await recordOverlays(page);
    await page.getByRole('button', { name: 'Save PDF' }).click();
    await page.locator('ion-loading', { hasText: 'Exporting...' }).waitFor();
    await page.locator('.ad-interstitial').waitFor();
    await waitForRoute(page, '/doc');
    expect(await seenOverlays(page)).toEqual(['ion-loading: Exporting...', 'ion-toast: PDF document save Successfully.', 'interstitial']);
    await closeInterstitial(page);
    await expect(pendingPages(page)).resolves.toEqual([]);

    await expect(listDocuments(page)).resolves.toEqual(['Trip receipts.pdf']);
    const pdf = await readBack(new Uint8Array(await readDocument(page, 'Trip receipts.pdf')));
    // The second page carries the headline mark and is the last item, so it begins a page of its own.
    expect(pdf.pages.map((p) => [p.width, p.height, p.images.length])).toEqual([[612, 1008, 1], [612, 1008, 1]]);
    expect(pdf.warnings).toEqual([]);
    // The receipt is narrower than the box: its height fills the box and it is centred between the margins.
    expect(pdf.pages[0].images[0][0]).toBeLessThan(532);
    for (const [i, picture] of pages.entries()) {
      const [width, height] = fittedSize(await pictureSize(page, picture), [562, 963]);
      const left = 40 + (532 - width) / 2;
      const bottom = 1008 - 20 - height;
      const [a, b, c, d, e, f] = pdf.pages[i].images[0];
      expect([b, c]).toEqual([0, 0]);
      for (const [got, want] of [[a, width], [d, height], [e, left], [f, bottom]]) expect(got).toBeCloseTo(want, 2);
    }

    await pressBack(page);
    await waitForRoute(page, '/home');
    expect(session.pageErrors).toEqual([]);
  });

  it('"Save Image" writes one JPEG per page holding the page\'s bytes, then shows the saved documents', async () => {
    session = await openApp();
    const { page } = session;
    await firstPageFromGallery(page, CARD);
    await addPageFromCamera(page);
    const pages = await pendingPages(page);
    await recordOverlays(page);
    await page.getByRole('button', { name: 'Save Image' }).click();
    await page.locator('.ad-interstitial').waitFor();
    await waitForRoute(page, '/doc');
    // The stand-in interstitial appears at once, Ionic's toast a moment later: their order on screen is not the order asked.
    const seen = await seenOverlays(page);
    expect([seen[0], [...seen.slice(1)].sort()]).toEqual(['ion-loading: Exporting...', ['interstitial', 'ion-toast: Document save Successfully.']]);
    await closeInterstitial(page);

    const files = await listDocuments(page);
    expect(files).toHaveLength(2);
    for (const name of files) expect(name).toMatch(/^My Doc-[1-9]\d{5}\.jpg$/);
    const stored = await Promise.all(files.map((name) => readDocument(page, name).then((bytes) => bytes.toString('base64'))));
    expect(stored.sort()).toEqual(pages.map((p) => jpegBytes(p).toString('base64')).sort());
    await expect(pendingPages(page)).resolves.toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});
