import { afterEach, describe, expect, it } from 'vitest';
import { readBack } from '../test/pdf/read-back';
import { listDocuments, openApp, readDocument, waitForRoute, type AppSession } from './app';
import { closeInterstitial } from './multidoc-helpers';
import {
  addMarkedPage,
  decodedPicture,
  dragPage,
  editAndWait,
  filesInPlace,
  imageBox,
  markerCentre,
  recordFilesInPlace,
  cropRightAndBottom,
  retake,
  touchDragPage,
  type Marker,
} from './page-editing-helpers';
import { cropCorners, pendingPages, waitForCropView } from './scanner-helpers';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// The marker's centre in the 300 x 400 picture is at (50, 50).
const UPRIGHT = { x: 50 / 300, y: 50 / 400 };
// A quarter turn clockwise: the picture is 400 x 300 and the marker sits near its top-right corner.
const TURNED = { x: 350 / 400, y: 50 / 300 };
// Cropped to the top-left 200 x 300 of the picture.
const CROPPED = { x: 50 / 200, y: 50 / 300 };

const near = (got: { x: number; y: number } | undefined, want: { x: number; y: number }) => {
  expect(got).toBeDefined();
  expect(Math.abs(got!.x - want.x)).toBeLessThan(0.03);
  expect(Math.abs(got!.y - want.y)).toBeLessThan(0.03);
};

/** What the screen's polite live region last said. */
const announced = (page: AppSession['page']) => page.locator('multi-doc-page [role="status"][aria-live="polite"]').textContent();

/** The multi-page screen with a red, a green and a blue page, in that order. */
async function withMarkedPages() {
  session = await openApp();
  const { page } = session;
  for (const [i, marker] of (['red', 'green', 'blue'] as const).entries()) await addMarkedPage(page, marker, i === 0);
  const [red, green, blue] = await pendingPages(page);
  return { page, red, green, blue };
}

const activeLabel = (page: AppSession['page']) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

describe('page editing on the multi-page screen', () => {
  it('reorder by keyboard and by drag, turn, crop again and retake are what Save PDF writes', async () => {
    const { page, red, green, blue } = await withMarkedPages();

    // Keyboard: the focus stays on the moved page's control, and a screen reader hears where it went.
    await page.getByRole('button', { name: 'Move page 1 later', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(pendingPages(page)).resolves.toEqual([green, red, blue]);
    await expect(activeLabel(page)).resolves.toBe('Move page 2 later');
    await expect(announced(page)).resolves.toBe('Page 1 moved to position 2');

    // Drag: the last page dropped on the first takes its place.
    await dragPage(page, 3, 1);
    await expect(pendingPages(page)).resolves.toEqual([blue, green, red]);

    await editAndWait(page, () => page.getByRole('button', { name: 'Turn page 2', exact: true }).click());

    // Crop again opens on the original capture (not the page) with its last corners.
    await page.getByRole('button', { name: 'Crop page 3 again', exact: true }).click();
    await waitForCropView(page);
    await expect(page.locator('.fv-crop-stage').getAttribute('data-size')).resolves.toBe('300x400');
    await expect(cropCorners(page)).resolves.toEqual([[0, 0], [300, 0], [300, 400], [0, 400]]);
    await cropRightAndBottom(page);
    await editAndWait(page, () => page.getByRole('button', { name: 'Done', exact: true }).click());

    await retake(page, 1);

    await page.getByRole('button', { name: 'Save PDF' }).click();
    await page.locator('.ad-interstitial').waitFor();
    await waitForRoute(page, '/doc');
    await closeInterstitial(page);
    const [name] = await listDocuments(page);
    const pdf = await readBack(new Uint8Array(await readDocument(page, name)));
    expect(pdf.warnings).toEqual([]);
    expect(pdf.pages).toHaveLength(3);
    const drawn = pdf.pages.map((p, i) => {
      const box = imageBox(p.images[0], p.height);
      const has = (marker: Marker) => markerCentre(pdf.renders[i], marker, box);
      return { box, has };
    });

    // Page 1: the camera's frame (landscape, its test pattern green) in the blue page's place.
    expect(drawn[0].box.width / drawn[0].box.height).toBeGreaterThan(1.3);
    expect([drawn[0].has('blue'), drawn[0].has('red')]).toEqual([undefined, undefined]);
    // Page 2: the green page turned a quarter clockwise.
    expect(drawn[1].box.width / drawn[1].box.height).toBeCloseTo(400 / 300, 2);
    near(drawn[1].has('green'), TURNED);
    // Page 3: the red page cropped to its top-left 200 x 300.
    expect(drawn[2].box.width / drawn[2].box.height).toBeCloseTo(200 / 300, 2);
    near(drawn[2].has('red'), CROPPED);
    expect(session!.pageErrors).toEqual([]);
  });

  it('crop again after a turn starts from the last corners and look, and Save Image writes the edited pages in their new order', async () => {
    session = await openApp();
    const { page } = session;
    await addMarkedPage(page, 'red', true);
    await addMarkedPage(page, 'green', false);

    await editAndWait(page, () => page.getByRole('button', { name: 'Turn page 1', exact: true }).click());
    await page.getByRole('button', { name: 'Crop page 1 again', exact: true }).click();
    await waitForCropView(page);
    await cropRightAndBottom(page);
    await page.getByRole('radio', { name: 'Enhanced', exact: true }).click();
    await editAndWait(page, () => page.getByRole('button', { name: 'Done', exact: true }).click());

    // Opened again: the corners and the look are the ones just chosen; a cancel changes nothing.
    const before = await pendingPages(page);
    await page.getByRole('button', { name: 'Crop page 1 again', exact: true }).click();
    await waitForCropView(page);
    await expect(cropCorners(page)).resolves.toEqual([[0, 0], [200, 0], [200, 300], [0, 300]]);
    await expect(page.getByRole('radio', { name: 'Enhanced', exact: true }).getAttribute('aria-checked')).resolves.toBe('true');
    await page.locator('.fv-crop').getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.locator('.fv-crop').waitFor({ state: 'detached' });
    await expect(pendingPages(page)).resolves.toEqual(before);

    await page.getByRole('button', { name: 'Move page 2 earlier', exact: true }).click();
    await recordFilesInPlace(page);
    await page.getByRole('button', { name: 'Save Image' }).click();
    await page.locator('.ad-interstitial').waitFor();
    await waitForRoute(page, '/doc');
    const files = await filesInPlace(page);
    expect(files.toSorted()).toEqual(await listDocuments(page));
    // Written in page order: the green page, moved first, then the red one.
    const [plain, turned] = await Promise.all(files.map(async (file) => decodedPicture(page, await readDocument(page, file))));
    expect([markerCentre(plain, 'red'), markerCentre(turned, 'green')]).toEqual([undefined, undefined]);
    // Cropped to 200 x 300 from the original, then turned: 300 x 200 with the marker at the top right.
    expect(turned.width / turned.height).toBeCloseTo(300 / 200, 1);
    near(markerCentre(turned, 'red'), { x: 1 - CROPPED.y, y: CROPPED.x });
    expect(plain.width / plain.height).toBeCloseTo(300 / 400, 1);
    near(markerCentre(plain, 'green'), UPRIGHT);
    expect(session.pageErrors).toEqual([]);
  });

  it('a finger held on a page drags it; one that moves at once, or a drag given up with Escape, moves nothing', async () => {
    const { page, red, green, blue } = await withMarkedPages();
    await touchDragPage(page, 1, 3, 0);
    await expect(pendingPages(page)).resolves.toEqual([red, green, blue]);
    await dragPage(page, 1, 3, () => page.keyboard.press('Escape'));
    await expect(pendingPages(page)).resolves.toEqual([red, green, blue]);
    await touchDragPage(page, 1, 3, 400);
    await expect(pendingPages(page)).resolves.toEqual([green, blue, red]);
    await expect(announced(page)).resolves.toBe('Page 1 moved to position 3');
  });

  it('a page dragged to the bottom edge scrolls the pages, and lands on one that was out of view', async () => {
    session = await openApp({ viewport: { width: 390, height: 640 } });
    const { page } = session;
    for (const [i, marker] of (['red', 'green', 'blue', 'red', 'green', 'blue'] as const).entries()) await addMarkedPage(page, marker, i === 0);
    const pages = await pendingPages(page);
    const content = (await page.locator('multi-doc-page ion-content').boundingBox())!;
    const first = (await page.locator('.multidoc-picture').nth(0).boundingBox())!;
    // Page 6 starts below what the screen shows.
    expect((await page.locator('.multidoc-picture').nth(5).boundingBox())!.y).toBeGreaterThan(content.y + content.height);
    await page.mouse.move(first.x + 40, first.y + 40);
    await page.mouse.down();
    await page.mouse.move(first.x + 200, content.y + content.height - 10, { steps: 10 });
    await page.waitForTimeout(1000);
    const last = (await page.locator('.multidoc-picture').nth(5).boundingBox())!;
    expect(last.y + last.height).toBeLessThan(content.y + content.height + 60);
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(pendingPages(page)).resolves.toEqual([...pages.slice(1), pages[0]]);
  });
});
