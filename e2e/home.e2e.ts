import { afterEach, describe, expect, it } from 'vitest';
import { backKeyReady, listDocuments, openApp, pressBack, waitForAlert, type AppSession } from './app';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('start', () => {
  it('lands on the home screen with its cards, segment bar and footer, and makes the document folder', async () => {
    session = await openApp({ path: '/multidoc' });
    const { page } = session;
    for (const label of ['My Docs', 'Scan Using Camera', 'Scan Using Gallery', 'Image To PDF', 'Id Card', 'Signature', 'OCR']) {
      await expect(page.locator('.home-card', { hasText: label }).count()).resolves.toBe(1);
    }
    expect((await page.locator('ion-segment-button').allInnerTexts()).map((t) => t.trim())).toEqual(['Scan Doc', 'Barcode', 'QR Scan', 'Passport', 'Payment Card']);
    await page.waitForFunction(async () => {
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle('folivant-docs').then(() => true, () => false);
    });
    await expect(listDocuments(page)).resolves.toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });

  it('answers the back key on home with the exit dialog, and a second press closes it', async () => {
    session = await openApp();
    const { page } = session;
    await backKeyReady(page);
    await pressBack(page);
    await expect(waitForAlert(page)).resolves.toMatchObject({ header: 'Folivant', message: 'Are you sure you want to Exit?' });
    await pressBack(page);
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
  });
});
