/*
 * Runs the saved-documents screen end to end in a real browser: listing, opening, sharing,
 * renaming, deleting and leaving. A test puts files into the browser's private file storage, opens
 * the app, acts on rows by position, then compares what the screen shows with what the storage
 * holds. Row positions follow from the order of seeding, since the list is newest first: the last
 * file seeded is row 0. Tests that count interstitials read one running total per session, so
 * expected counts add up within a test. The open session is shared with the cleanup that follows
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppRoot } from '../src/shell/app-root';
import { formatDocDate } from '../src/document-view/doc-entry';
import { backKeyReady, currentRoute, listDocuments, openApp, pressBack, readDocument, tapAlertButton, waitForAlert, waitForRoute, type AppSession } from './app';
import {
  PDF_BYTES, closeInterstitialsAsTheyShow, docsSettled, fileTimes, fixture, itemAt, listedItems, noAlert, openAlertCount, openDocs, seedFolder, toastMessages,
  typeName, waitForToast,
} from './docs-helpers';

/**
 * Each test assigns its session here before its first check, so that the cleanup can close the
 * browser even when a check fails.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that a test failing before it opens the app does not lead to closing the previous
  // session a second time.
  session = undefined;
});

/**
 * The bytes are PNG although PLACED stores them under a ".jpg" name; the picture is 32 pixels
 * wide, which later checks use to recognise it.
 */
const SIGNATURE = fixture('basn6a16.png');
const PHOTO = fixture('testorig.jpg');

/** The odd names of the folder, oldest first. */
const PLACED: Array<[string, Buffer]> = [
  ['report.final.pdf', PDF_BYTES],
  ['.pdf', PDF_BYTES],
  ['notes', Buffer.from('plain text')],
  ['scan.', Buffer.from('no extension')],
  ['scan.JPG', PHOTO],
  ['Sign-482913.jpg', SIGNATURE],
];

/** The app with these files in its folder; test interstitials are closed as they show. */
async function withPlacedFiles(files = PLACED): Promise<AppSession & { interstitials: () => Promise<number> }> {
  const opened = await openApp({ beforeLoad: (page) => seedFolder(page, files) });
  // The counter starts after the app has opened and lives in the page's window, so a reload would
  // lose it. `interstitials` reads the current total at each call.
  return { ...opened, interstitials: await closeInterstitialsAsTheyShow(opened.page) };
}

/** Saves a PDF and a picture through the app's own save operations, as its screens do. */
async function saveThroughApp(page: Page): Promise<void> {
  // The photo crosses into the page as base64 text, because arguments of `evaluate` are serialised
  // and a Node Buffer would not arrive as one.
  await page.evaluate(async (base64) => {
    const global = (document.querySelector('app-root') as AppRoot).global;
    const image = 'data:image/jpeg;base64,' + base64;
    // The save reports through callbacks; wrapping them in a promise makes the picture wait for
    // the PDF and turns a failed save into a failed test.
    await new Promise<void>((resolve, reject) =>
      global.saveaspdf('My Doc - 123456', [{ image, fit: [515, 762], alignment: 'center' }], 'A4', resolve, reject),
    );
    // Keeps the two modification times apart, so that the picture is surely newer than the PDF and
    // takes row 0.
    await new Promise((resolve) => setTimeout(resolve, 25));
    global.saveasimage(image, 'My Doc-654321');
  }, PHOTO.toString('base64'));
  // Nothing is awaited from the picture's save, so its file is polled for. Without `create`,
  // `getFileHandle` rejects for a missing name, which counts here as "not yet".
  await page.waitForFunction(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('folivant-docs');
    return folder.getFileHandle('My Doc-654321.jpg').then(() => true, () => false);
  });
}

describe('the list', () => {
  it('lists app-saved and placed files newest first, with headings, thumbnails and dates', async () => {
    session = await withPlacedFiles();
    const { page } = session;
    await saveThroughApp(page);
    await openDocs(page);
    const items = await listedItems(page);
    const { times, timeZone } = await fileTimes(page);
    // `map` makes a new array before `reverse` turns it round in place, so the shared PLACED keeps
    // its oldest-first order for the other tests.
    const newestFirst = ['My Doc-654321.jpg', 'My Doc - 123456.pdf', ...PLACED.map(([name]) => name).reverse()];
    // A heading is what stands before the last dot: "report.final.pdf" gives "report.final",
    // "scan." gives "scan" and ".pdf" gives an empty heading. "notes", which has no dot, is also
    // expected to be empty.
    expect(items.map((i) => i.heading)).toEqual(['My Doc-654321', 'My Doc - 123456', 'Sign-482913', 'scan', 'scan', '', '', 'report.final']);
    // Pictures are made as their rows come into view, just after the list shows; a PDF of no pages keeps the icon.
    await expect.poll(async () => (await listedItems(page)).map((i) => i.thumbnail)).toEqual(['image', 'first-page', 'image', 'none', 'none', 'none', 'pdf-icon', 'pdf-icon']);
    // Formatted in the page's own time zone, because the Node process running the test may be in
    // another.
    expect(items.map((i) => i.date)).toEqual(newestFirst.map((name) => formatDocDate(new Date(times[name]), timeZone)));
    for (const [i, item] of items.entries()) {
      // The line above uses the app's own formatter for the expected value, so this pattern checks
      // the written form independently of it.
      expect(item.date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
      // Each action names its document, so that a screen reader's list of buttons tells the rows apart.
      expect(item.buttons).toEqual(['View', 'Rename', 'Share', 'Delete'].map((action) => `${action} ${newestFirst[i]}`));
    }
    // The signature's PNG bytes under a ".jpg" name are drawn as its thumbnail.
    const signature = itemAt(page, 2).locator('.doc-thumb img');
    await signature.scrollIntoViewIfNeeded();
    // `naturalWidth` is 0 until the picture has loaded, hence the poll; 32 shows that the stored
    // bytes were decoded.
    await expect.poll(() => signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
    expect(session.pageErrors).toEqual([]);
  });

  it('an empty folder shows "No document found!"', async () => {
    session = await openApp();
    await openDocs(session.page);
    await expect(session.page.locator('doc-page .doc-empty').innerText()).resolves.toBe('No document found!');
    await expect(session.page.locator('doc-page .doc-item').count()).resolves.toBe(0);
  });
});

describe('opening', () => {
  it('shows a picture in the viewer under its full name and returns to the same list without the spinner', async () => {
    session = await withPlacedFiles();
    const { page } = session;
    await openDocs(page);
    await backKeyReady(page);
    // A mark on the screen's element itself: it is still there after returning only if the same
    // element was kept and not built anew.
    await page.evaluate(() => ((document.querySelector('doc-page') as HTMLElement).dataset.seen = 'first'));
    let spinnerSeen = false;
    // Lets code in the page set a variable of the test. It must exist before the observer below
    // can call it.
    await page.exposeFunction('spinnerShown', () => (spinnerSeen = true));
    // Watches continuously, since a spinner could come and go between two single checks. It starts
    // after `openDocs`, so the spinner of the first reading does not count.
    await page.evaluate(() =>
      new MutationObserver(() => {
        if (document.querySelector('doc-page ion-spinner')) (window as unknown as { spinnerShown(): void }).spinnerShown();
      }).observe(document.body, { childList: true, subtree: true }),
    );

    for (const leave of ['arrow', 'back key'] as const) {
      await itemAt(page, 0).getByRole('button', { name: 'View' }).click();
      await waitForRoute(page, '/modal');
      await expect(page.locator('modal-page ion-title').innerText()).resolves.toBe('Sign-482913.jpg');
      const picture = page.locator('modal-page img.modal-picture');
      // Natural width and laid-out width are both 32: a small picture is not stretched to the
      // screen.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.getBoundingClientRect().width])).toEqual([32, 32]);
      if (leave === 'arrow') await page.locator('modal-page').getByRole('button', { name: 'Back' }).click();
      else await pressBack(page);
      await waitForRoute(page, '/doc');
      await expect(page.evaluate(() => (document.querySelector('doc-page') as HTMLElement).dataset.seen)).resolves.toBe('first');
      await expect(page.locator('doc-page .doc-item').count()).resolves.toBe(PLACED.length);
    }
    expect(spinnerSeen).toBe(false);

    // A JPG in capitals has no thumbnail but shows its picture here, at its natural size.
    await itemAt(page, 1).getByRole('button', { name: 'View' }).click();
    await waitForRoute(page, '/modal');
    await expect(page.locator('modal-page ion-title').innerText()).resolves.toBe('scan.JPG');
    await expect
      .poll(() => page.locator('modal-page img.modal-picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.getBoundingClientRect().width]))
      .toEqual([227, 227]);
  });

  it('scales a picture wider than the screen down to the content width', async () => {
    session = await openApp({
      beforeLoad: async (page) => {
        await page.evaluate(async () => {
          const canvas = new OffscreenCanvas(1200, 300);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#18cab7';
          context.fillRect(0, 0, 1200, 300);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
          // `create` makes the folder if it is not there yet, as this runs before the app is
          // loaded.
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('folivant-docs', { create: true });
          const writable = await (await folder.getFileHandle('wide.jpg', { create: true })).createWritable();
          await writable.write(blob);
          // What was written reaches the file only when the stream is closed.
          await writable.close();
        });
      },
    });
    const { page } = session;
    await openDocs(page);
    await itemAt(page, 0).getByRole('button', { name: 'View' }).click();
    await waitForRoute(page, '/modal');
    const size = () =>
      page.locator('modal-page img.modal-picture').evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        return [img.naturalWidth, Math.round(box.width), Math.round(box.height)];
      });
    // The width goes from 1200 to 390 and the height keeps the proportion: 300 × 390 / 1200 =
    // 97.5, rounded to 98.
    await expect.poll(size).toEqual([1200, 390, 98]);
  });

  it('hands a PDF to the browser: its own viewer in a new tab, or a download where it has none', async () => {
    session = await withPlacedFiles();
    const { page, context } = session;
    await openDocs(page);
    const viewer = await page.evaluate(() => navigator.pdfViewerEnabled);
    // The wait begins before the click and is awaited after it, so that an event fired at once is
    // not missed.
    const outcome = viewer ? context.waitForEvent('page') : page.waitForEvent('download');
    await itemAt(page, PLACED.length - 1).getByRole('button', { name: 'View' }).click();
    const opened = await outcome;
    // Only a download has `suggestedFilename`, which tells it from a new tab's page; the tab shows
    // the PDF from a blob address.
    if ('suggestedFilename' in opened) {
      expect(opened.suggestedFilename()).toBe('report.final.pdf');
    } else {
      expect(opened.url()).toMatch(/^blob:/);
    }
    await expect(currentRoute(page)).resolves.toBe('/doc');
  });

  it('shares the file itself: through Web Share where the browser has it, otherwise as a download', async () => {
    const opened = await withPlacedFiles();
    session = opened;
    const { page, interstitials } = opened;
    await openDocs(page);
    // A browser's own share sheet cannot be answered from a test: stand in for it and record what it is given.
    await page.evaluate(() => {
      const shared: Array<{ name: string; size: number; type: string }> = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      // Own properties hide the ones `navigator` inherits. They are configurable so that `share`
      // can be redefined later in this test.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).length > 0 });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          for (const file of data.files ?? []) shared.push({ name: file.name, size: file.size, type: file.type });
        },
      });
    });
    await itemAt(page, 0).getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [file] = await page.evaluate(() => (window as unknown as { shared: Array<{ name: string; size: number }> }).shared);
    expect(file.name).toBe('Sign-482913.jpg');
    expect(file.size).toBe((await readDocument(page, 'Sign-482913.jpg')).length);
    await expect.poll(interstitials, { timeout: 5000 }).toBe(1);

    // With `share` undefined the same button has to take the download path; `canShare` stays as
    // replaced above.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const download = page.waitForEvent('download');
    await itemAt(page, 0).getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('Sign-482913.jpg');
    // The total runs on from the first share, so the second one brings it to 2.
    await expect.poll(interstitials, { timeout: 5000 }).toBe(2);
  });
});

describe('renaming', () => {
  async function openRename(page: Page, index: number): Promise<void> {
    await itemAt(page, index).getByRole('button', { name: 'Rename' }).click();
    await expect(waitForAlert(page)).resolves.toMatchObject({ header: 'Document name' });
  }

  it('keeps the dialog for an empty name, a slash and a taken name; renames to a new name that then tops the list', async () => {
    const opened = await withPlacedFiles();
    session = opened;
    const { page, interstitials } = opened;
    await openDocs(page);
    const before = await listDocuments(page);
    // The oldest file is the bottom row: with six files "report.final.pdf" is at index 5 and
    // ".pdf" at index 4.
    const reportIndex = PLACED.length - 1;

    await openRename(page, reportIndex);
    await expect(page.locator('ion-alert input').inputValue()).resolves.toBe('report.final');
    // "Update" with the name unchanged closes the dialog and leaves the folder as it was, yet
    // still counts one interstitial.
    await tapAlertButton(page, 'Update');
    await noAlert(page);
    await expect(listDocuments(page)).resolves.toEqual(before);
    await expect.poll(interstitials, { timeout: 5000 }).toBe(1);

    // ".pdf" onto "report.final.pdf": taken.
    await openRename(page, reportIndex - 1);
    await typeName(page, 'report.final');
    await tapAlertButton(page, 'Update');
    // Toasts asked for at the centre while a dialog is open show at the top edge, clear of it.
    await expect(waitForToast(page, 'A document with this name already exists.')).resolves.toEqual({
      message: 'A document with this name already exists.', duration: 3000, position: 'top',
    });
    await expect(openAlertCount(page)).resolves.toBe(1);
    await tapAlertButton(page, 'Cancel');
    await noAlert(page);

    await openRename(page, reportIndex);
    // Both names are tried in the same open dialog, which must survive each refusal for the next
    // round to type into it.
    for (const [typed, toast] of [
      ['', { message: 'Enter file name.', duration: 3000, position: 'top' }],
      ['a/b', { message: 'Invalid Name, Special character not allowed.', duration: 3000, position: 'top' }],
    ] as const) {
      await typeName(page, typed);
      await tapAlertButton(page, 'Update');
      await expect(waitForToast(page, toast.message)).resolves.toEqual(toast);
      await expect(openAlertCount(page)).resolves.toBe(1);
    }
    await expect(listDocuments(page)).resolves.toEqual(before);

    await typeName(page, 'Invoice');
    await tapAlertButton(page, 'Update');
    // This toast stays in the middle, unlike the refusals above, which show at the top.
    await expect(waitForToast(page, 'Rename Successfully.')).resolves.toMatchObject({ duration: 3000, position: 'middle' });
    await noAlert(page);
    await docsSettled(page);
    const items = await listedItems(page);
    expect(items[0]).toMatchObject({ heading: 'Invoice', thumbnail: 'pdf-icon' });
    expect(items).toHaveLength(PLACED.length);
    const after = await listDocuments(page);
    expect(after).toContain('Invoice.pdf');
    expect(after).not.toContain('report.final.pdf');
    await expect(readDocument(page, 'Invoice.pdf')).resolves.toEqual(PDF_BYTES);
    // One for the unchanged "Update" and one for the real rename; the refused names are not
    // expected to add any.
    await expect.poll(interstitials, { timeout: 5000 }).toBe(2);
  });

  it('the back key with the dialog open goes home, leaves the dialog open, and "Update" still renames', async () => {
    session = await withPlacedFiles([['Sign-111111.jpg', SIGNATURE]]);
    const { page } = session;
    await openDocs(page);
    await backKeyReady(page);
    await openRename(page, 0);
    await pressBack(page);
    await waitForRoute(page, '/home');
    // The dialog is counted in the whole document, so it is found although the route is now the
    // home screen.
    await expect(openAlertCount(page)).resolves.toBe(1);
    await typeName(page, 'Signed');
    await tapAlertButton(page, 'Update');
    await waitForToast(page, 'Rename Successfully.');
    await noAlert(page);
    // Only the part before the extension is typed; ".jpg" is carried over.
    await expect(listDocuments(page)).resolves.toEqual(['Signed.jpg']);
    await expect(currentRoute(page)).resolves.toBe('/home');
    expect(session.pageErrors).toEqual([]);
  });
});

describe('deleting and leaving', () => {
  it('deletes exactly one entry, then the last one; "No" keeps it; the back key goes home', async () => {
    const opened = await withPlacedFiles([
      ['a.pdf', PDF_BYTES],
      ['b.jpg', PHOTO],
    ]);
    session = opened;
    const { page, interstitials } = opened;
    await openDocs(page);
    await backKeyReady(page);

    // "b.jpg" was seeded last and so is row 0.
    await itemAt(page, 0).getByRole('button', { name: 'Delete' }).click();
    await expect(waitForAlert(page)).resolves.toMatchObject({ header: 'Confirm!', message: 'Are you sure you want to delete this document!' });
    await tapAlertButton(page, 'No');
    await noAlert(page);
    await expect(listDocuments(page)).resolves.toEqual(['a.pdf', 'b.jpg']);
    await expect(interstitials()).resolves.toBe(0);

    await itemAt(page, 0).getByRole('button', { name: 'Delete' }).click();
    await waitForAlert(page);
    await tapAlertButton(page, 'Yes');
    await expect(waitForToast(page, 'Document deleted successfully.')).resolves.toMatchObject({ duration: 5000, position: 'middle' });
    // Polled because the row may leave the list a little after the toast shows.
    await expect.poll(() => listedItems(page).then((items) => items.map((i) => i.heading))).toEqual(['a']);
    await expect(listDocuments(page)).resolves.toEqual(['a.pdf']);
    await expect.poll(interstitials, { timeout: 5000 }).toBe(1);

    // Row 0 is now "a.pdf", the only file left, so this deletion empties the list.
    await itemAt(page, 0).getByRole('button', { name: 'Delete' }).click();
    await waitForAlert(page);
    await tapAlertButton(page, 'Yes');
    await expect(page.locator('doc-page .doc-empty').innerText()).resolves.toBe('No document found!');
    await expect(listDocuments(page)).resolves.toEqual([]);
    expect(await toastMessages(page)).not.toContain('Rename Successfully.');

    // The dialog must be gone first, so that the back key is tried on the bare list.
    await noAlert(page);
    await pressBack(page);
    await waitForRoute(page, '/home');
  });
});
