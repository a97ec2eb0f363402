import { afterEach, describe, expect, it } from 'vitest';
import { backKeyReady, currentRoute, openApp, pressBack, waitForRoute, type AppSession } from './app';
import { cameraOutcome, chooseFile, pendingPages, pictureSize, SCANNER_FIXTURES, startCamera, waitForCameraView, waitForCropView } from './scanner-helpers';

const CARD = SCANNER_FIXTURES + 'card-on-wall.png';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const homeCard = (s: AppSession, label: string) => () => s.page.locator('.home-card', { hasText: label }).click();

describe('document scanner from the gallery', () => {
  it('crops the chosen picture and hands one JPEG page to the multi-page screen', async () => {
    session = await openApp();
    const { page } = session;
    await chooseFile(page, homeCard(session, 'Scan Using Gallery'), CARD);
    await waitForCropView(page);
    await expect(page.locator('.fv-handle').count()).resolves.toBe(4);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await waitForRoute(page, '/multidoc');
    const pages = await pendingPages(page);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect(pictureSize(page, pages[0])).resolves.toEqual({ width: 640, height: 480 });
    await expect(page.locator('.fv-scan').count()).resolves.toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('leaves the home screen as it was on "Cancel" in the crop view', async () => {
    session = await openApp();
    const { page } = session;
    await chooseFile(page, homeCard(session, 'Scan Using Gallery'), CARD);
    await waitForCropView(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('.fv-scan').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    expect(await currentRoute(page)).toBe('/home');
    await expect(pendingPages(page)).resolves.toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('document scanner from the camera', () => {
  it('"Capture" then "Done" returns a page from the live camera', async () => {
    session = await openApp();
    const { page } = session;
    await homeCard(session, 'Scan Using Camera')();
    await waitForCameraView(page);
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    await waitForCropView(page);
    await page.waitForFunction(() => !document.querySelector('.fv-camera'));
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await waitForRoute(page, '/multidoc');
    const pages = await pendingPages(page);
    expect(pages).toHaveLength(1);
    const size = await pictureSize(page, pages[0]);
    expect(size.width * size.height).toBeGreaterThan(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('"Cancel" closes the camera, stops it and leaves the home screen as it was', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(() => {
      const tracks: MediaStreamTrack[] = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await open(c);
        tracks.push(...stream.getTracks());
        return stream;
      };
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    });
    await homeCard(session, 'Scan Using Camera')();
    await waitForCameraView(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('.fv-scan').count()).resolves.toBe(0);
    const states = await page.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState));
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((s) => s === 'ended')).toBe(true);
    expect(await currentRoute(page)).toBe('/home');
    await expect(pendingPages(page)).resolves.toEqual([]);
  });
});

describe('back key', () => {
  it('closes the scanner as "Cancel" would, before the home screen sees the press', async () => {
    session = await openApp();
    const { page } = session;
    await backKeyReady(page);
    await chooseFile(page, homeCard(session, 'Scan Using Gallery'), CARD);
    await waitForCropView(page);
    await pressBack(page);
    await expect(page.locator('.fv-scan').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    expect(await currentRoute(page)).toBe('/home');
    await expect(pendingPages(page)).resolves.toEqual([]);
  });
});

describe('camera', () => {
  const photo = { quality: 90, encodingType: 'jpeg', mediaType: 'picture' } as const;

  it('returns Base64 after the crop view, and a readable JPEG file location', async () => {
    session = await openApp();
    const { page } = session;
    await startCamera(page, { ...photo, destinationType: 'base64', allowEdit: true });
    await waitForCameraView(page);
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    await waitForCropView(page);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    const base64 = await cameraOutcome(page);
    expect(base64.ok).toBe(true);
    expect(base64.value).toMatch(/^\/9j\//);

    await startCamera(page, { ...photo, destinationType: 'file', allowEdit: false });
    await waitForCameraView(page);
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    const file = await cameraOutcome(page);
    expect(file.value).toMatch(/^blob:/);
    await expect(page.evaluate(async (url) => (await fetch(url)).blob().then((b) => b.type), file.value)).resolves.toBe('image/jpeg');
    expect(session.pageErrors).toEqual([]);
  });

  it('fails on "Cancel" in the crop view', async () => {
    session = await openApp();
    const { page } = session;
    await startCamera(page, { ...photo, destinationType: 'file', allowEdit: true });
    await waitForCameraView(page);
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    await waitForCropView(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(cameraOutcome(page)).resolves.toEqual({ ok: false, value: 'ScanCancelledError' });
    await expect(page.locator('.fv-scan').count()).resolves.toBe(0);
  });

  it('falls back to a file chooser with camera capture where no camera opens, and fails when it is closed', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('No camera', 'NotFoundError'));
    });
    const chooser = page.waitForEvent('filechooser');
    await startCamera(page, { ...photo, destinationType: 'base64', allowEdit: true });
    const first = await chooser;
    await expect(first.element().getAttribute('capture')).resolves.toBe('environment');
    await first.setFiles(CARD);
    await waitForCropView(page);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(cameraOutcome(page)).resolves.toMatchObject({ ok: true });

    const second = page.waitForEvent('filechooser');
    await startCamera(page, { ...photo, destinationType: 'base64', allowEdit: true });
    await (await second).setFiles([]);
    await expect(cameraOutcome(page)).resolves.toEqual({ ok: false, value: 'ScanCancelledError' });
  });
});
