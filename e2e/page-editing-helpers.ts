import type { Page } from 'playwright-core';
import { waitForRoute } from './app';
import { pendingPages, waitForCameraView, waitForCropView } from './scanner-helpers';

export type Marker = 'red' | 'green' | 'blue';

const MARKER_RGB: Record<Marker, string> = { red: '#dc1e1e', green: '#1eaa3c', blue: '#1e3cdc' };

/** Whether a pixel, after JPEG and a PDF reader's rendering, is still the marker's colour. */
const IS_MARKER: Record<Marker, (r: number, g: number, b: number) => boolean> = {
  red: (r, g, b) => r > 150 && g < 100 && b < 100,
  green: (r, g, b) => g > 120 && r < 100 && b < 120,
  blue: (r, g, b) => b > 150 && r < 100 && g < 130,
};

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/**
 * A white 300 x 400 picture with a square of the marker's colour near its top-left corner (60 px
 * from x = y = 20), as JPEG: where the square ends up tells how a page was turned or cropped.
 */
export async function markedPicture(page: Page, marker: Marker): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async (colour) => {
    const canvas = new OffscreenCanvas(300, 400);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 300, 400);
    ctx.fillStyle = colour;
    ctx.fillRect(20, 20, 60, 60);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, MARKER_RGB[marker]);
  return { name: `${marker}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Nudges a corner handle there and back: the handles then count as moved by the user, so the page
 * finder cannot change them, and the crop keeps the corners the view opened with.
 */
export async function holdCorners(page: Page): Promise<void> {
  const handle = page.getByRole('button', { name: 'Top left corner', exact: true });
  await handle.press('ArrowRight');
  await handle.press('ArrowLeft');
}

/** Moves one corner handle by whole key presses (each 1 % of the picture's long edge). */
export async function nudgeCorner(page: Page, corner: string, key: string, presses: number): Promise<void> {
  const handle = page.getByRole('button', { name: corner, exact: true });
  for (let i = 0; i < presses; i++) await handle.press(key);
}

/** In the crop view, moves the right and bottom edges in by 100 px each (25 presses of 1 % of a 400 px edge). */
export async function cropRightAndBottom(page: Page): Promise<void> {
  await nudgeCorner(page, 'Top right corner', 'ArrowLeft', 25);
  await nudgeCorner(page, 'Bottom right corner', 'ArrowLeft', 25);
  await nudgeCorner(page, 'Bottom right corner', 'ArrowUp', 25);
  await nudgeCorner(page, 'Bottom left corner', 'ArrowUp', 25);
}

async function waitForPageChange(page: Page, before: string[]): Promise<void> {
  await page.waitForFunction(
    (old) => {
      const now = (document.querySelector('app-root') as unknown as { global: { multipledocs: string[] } }).global.multipledocs;
      return now.length !== old.length || now.some((p, i) => p !== old[i]);
    },
    before,
  );
}

/** Takes a marked picture from the gallery through the crop view with its whole picture kept. */
export async function addMarkedPage(page: Page, marker: Marker, first: boolean): Promise<void> {
  const file = await markedPicture(page, marker);
  const before = await pendingPages(page);
  const tap = first
    ? () => page.locator('.home-card', { hasText: 'Scan Using Gallery' }).click()
    : async () => {
        await page.getByRole('button', { name: 'Add page', exact: true }).click();
        await page.getByRole('button', { name: 'Gallery', exact: true }).click();
      };
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
  await waitForCropView(page);
  await holdCorners(page);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  if (first) await waitForRoute(page, '/multidoc');
  await waitForPageChange(page, before);
}

/** Runs a page control and waits for the page list to change (an edit renders in the scanner's worker). */
export async function editAndWait(page: Page, edit: () => Promise<void>): Promise<void> {
  const before = await pendingPages(page);
  await edit();
  await waitForPageChange(page, before);
}

/** "Retake page n" through Chromium's fake camera, keeping the whole frame. */
export async function retake(page: Page, n: number): Promise<void> {
  await editAndWait(page, async () => {
    await page.getByRole('button', { name: `Retake page ${n}`, exact: true }).click();
    await waitForCameraView(page);
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    await waitForCropView(page);
    await holdCorners(page);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
  });
}

/** Drags one page's picture onto another's with the mouse, in small steps as a hand would; `beforeRelease` runs over the target. */
export async function dragPage(page: Page, from: number, to: number, beforeRelease?: () => Promise<void>): Promise<void> {
  const source = await page.locator('.multidoc-picture').nth(from - 1).boundingBox();
  const target = await page.locator('.multidoc-picture').nth(to - 1).boundingBox();
  if (!source || !target) throw new Error('page cell not on display');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 12 });
  await beforeRelease?.();
  await page.mouse.up();
}

/**
 * Drags one page's picture onto another's with a finger, through Chromium's touch emulation: held
 * for `holdMs` before it moves, as a finger that means to drag is (a finger that moves at once scrolls).
 */
export async function touchDragPage(page: Page, from: number, to: number, holdMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const source = await page.locator('.multidoc-picture').nth(from - 1).boundingBox();
  const target = await page.locator('.multidoc-picture').nth(to - 1).boundingBox();
  if (!source || !target) throw new Error('page cell not on display');
  const start = { x: source.x + source.width / 2, y: source.y + source.height / 2 };
  const end = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  await page.waitForTimeout(holdMs);
  for (let i = 1; i <= 10; i++) {
    const at = { x: start.x + ((end.x - start.x) * i) / 10, y: start.y + ((end.y - start.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * From now on notes, in order, the name of every file the document folder's writes move into place
 * (each save writes under a working name and moves the finished file to its own).
 */
export async function recordFilesInPlace(page: Page): Promise<void> {
  await page.evaluate(() => {
    const placed: string[] = [];
    (window as unknown as { filesInPlace: string[] }).filesInPlace = placed;
    const proto = FileSystemFileHandle.prototype as unknown as { move(...args: unknown[]): Promise<void> };
    const move = proto.move;
    proto.move = function (this: FileSystemHandle, ...args: unknown[]) {
      placed.push(String(args[args.length - 1]));
      return move.apply(this, args);
    };
  });
}

export function filesInPlace(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { filesInPlace: string[] }).filesInPlace]);
}

/** A picture's pixels, decoded by the page: for the JPEG files that "Save Image" writes. */
export async function decodedPicture(page: Page, bytes: Buffer): Promise<Rgba> {
  const { width, height, base64 } = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/jpeg;base64,' + b64)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(binary) };
  }, bytes.toString('base64'));
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}

/**
 * The centre of the marker's colour inside a box of the picture, as shares of the box's width and
 * height from its top-left corner; undefined when the colour is not there.
 */
export function markerCentre(
  picture: Rgba,
  marker: Marker,
  box = { x: 0, y: 0, width: picture.width, height: picture.height },
): { x: number; y: number } | undefined {
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y++) {
    for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x++) {
      const i = (y * picture.width + x) * 4;
      if (!IS_MARKER[marker](picture.data[i], picture.data[i + 1], picture.data[i + 2])) continue;
      sx += x;
      sy += y;
      n++;
    }
  }
  // A few stray pixels of a colour are JPEG noise, not a marker.
  if (n < 20) return undefined;
  return { x: (sx / n - box.x) / box.width, y: (sy / n - box.y) / box.height };
}

/** Where a PDF page's one image is drawn, as a box in points from the page's top-left corner. */
export function imageBox(matrix: number[], pageHeight: number): { x: number; y: number; width: number; height: number } {
  const [a, , , d, e, f] = matrix;
  return { x: e, y: pageHeight - f - d, width: a, height: d };
}
