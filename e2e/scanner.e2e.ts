import { afterEach, describe, expect, it } from 'vitest';
import { currentRoute, openApp, waitForRoute, type AppSession } from './app';
import { chooseFile, pendingPages, pictureSize, SCANNER_FIXTURES, waitForCameraView, waitForCropView } from './scanner-helpers';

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
