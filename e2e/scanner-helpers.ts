import type { Page } from 'playwright-core';

export const SCANNER_FIXTURES = new URL('../test/fixtures/scanner/', import.meta.url).pathname;

/** Taps a home card and answers the file chooser it opens with one picture. */
export async function chooseFile(page: Page, tap: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/** Waits for the scanner's crop view with its picture drawn. */
export async function waitForCropView(page: Page): Promise<void> {
  await page.locator('.fv-crop').getByRole('button', { name: 'Done', exact: true }).waitFor();
  await page.waitForFunction(() => (document.querySelector('.fv-crop-picture') as HTMLCanvasElement | null)?.width! > 1);
}

/** Waits for the live camera view with its video playing. */
export async function waitForCameraView(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.fv-camera-video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** The pages waiting on the multi-page screen, as data URLs. */
export function pendingPages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(document.querySelector('app-root') as unknown as { global: { multipledocs: string[] } }).global.multipledocs]);
}

/** The pixel size of a JPEG given as Base64 or as a data URL, decoded by the page. */
export function pictureSize(page: Page, picture: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (source) => {
    const url = source.startsWith('data:') || source.startsWith('blob:') ? source : 'data:image/jpeg;base64,' + source;
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return { width: bitmap.width, height: bitmap.height };
  }, picture);
}

type CameraCall = Record<string, unknown>;

/** Starts `platform.camera.getPicture` in the page; the outcome is read later with `cameraOutcome`. */
export async function startCamera(page: Page, options: CameraCall): Promise<void> {
  await page.evaluate((o) => {
    const root = document.querySelector('app-root') as unknown as { platform: { camera: { getPicture(o: unknown): Promise<string> } } };
    const w = window as unknown as { cameraOutcome: Promise<{ ok: boolean; value: string }> };
    w.cameraOutcome = root.platform.camera.getPicture(o).then(
      (value) => ({ ok: true, value }),
      (error: Error) => ({ ok: false, value: error.name }),
    );
  }, options);
}

export function cameraOutcome(page: Page): Promise<{ ok: boolean; value: string }> {
  return page.evaluate(() => (window as unknown as { cameraOutcome: Promise<{ ok: boolean; value: string }> }).cameraOutcome);
}
