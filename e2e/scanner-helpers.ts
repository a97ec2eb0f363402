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
  // A new canvas is 300 pixels wide before anything sizes it, so its width tells nothing: wait for the
  // first layout, which sizes the picture on screen, paints it and sets the corners.
  await page.waitForFunction(() => {
    const stage = document.querySelector<HTMLElement>('.fv-crop-stage');
    const picture = stage?.querySelector<HTMLCanvasElement>('.fv-crop-picture');
    return stage?.dataset.corners !== undefined && !!picture && picture.style.width !== '';
  });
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

type CaptureOptions = Record<string, unknown>;

/**
 * Starts `platform.camera.getPicture` (or `platform.scanner.scanDoc`) in the page; the outcome is
 * read later with `cameraOutcome`.
 */
export async function startCamera(page: Page, options: CaptureOptions, port: 'camera' | 'scanner' = 'camera'): Promise<void> {
  await page.evaluate(({ o, which }) => {
    type Ports = { camera: { getPicture(o: unknown): Promise<string> }; scanner: { scanDoc(o: unknown): Promise<string> } };
    const { platform } = document.querySelector('app-root') as unknown as { platform: Ports };
    const w = window as unknown as { cameraOutcome: Promise<{ ok: boolean; value: string }> };
    const started = which === 'camera' ? platform.camera.getPicture(o) : platform.scanner.scanDoc(o);
    w.cameraOutcome = started.then(
      (value) => ({ ok: true, value }),
      (error: Error) => ({ ok: false, value: error.name }),
    );
  }, { o: options, which: port });
}

/** Opens the camera port with these options and takes the picture with "Capture". */
export async function captureWithCamera(page: Page, options: CaptureOptions): Promise<void> {
  await startCamera(page, options);
  await waitForCameraView(page);
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
}

export function cameraOutcome(page: Page): Promise<{ ok: boolean; value: string }> {
  return page.evaluate(() => (window as unknown as { cameraOutcome: Promise<{ ok: boolean; value: string }> }).cameraOutcome);
}

/** The crop view's corners, in the picture's pixels. */
export async function cropCorners(page: Page): Promise<[number, number][]> {
  const text = await page.locator('.fv-crop-stage').getAttribute('data-corners');
  return JSON.parse(text ?? '[]') as [number, number][];
}

/** The crop view's corners as shares of the picture's width and height. */
export async function relativeCropCorners(page: Page): Promise<[number, number][]> {
  const [w, h] = ((await page.locator('.fv-crop-stage').getAttribute('data-size')) ?? '1x1').split('x').map(Number);
  return (await cropCorners(page)).map(([x, y]) => [x / w, y / h]);
}

/** Waits until the crop view's corners differ from the picture's own corners (the page was found). */
export async function waitForFoundCorners(page: Page): Promise<[number, number][]> {
  await page.waitForFunction(() => {
    const stage = document.querySelector<HTMLElement>('.fv-crop-stage');
    const corners = JSON.parse(stage?.dataset.corners ?? '[]') as [number, number][];
    return corners.length === 4 && corners[0][0] > 0 && corners[0][1] > 0;
  });
  return cropCorners(page);
}

/**
 * Writes a still as a Y4M video (4:2:0, BT.601 studio range) for Chromium's fake camera, which
 * plays it in a loop. The picture is decoded by a browser page, so no image library is needed.
 */
export async function writeY4m(page: Page, imagePath: string, target: string, width: number, height: number): Promise<void> {
  const { readFileSync, writeFileSync } = await import('node:fs');
  const base64 = readFileSync(imagePath).toString('base64');
  const rgba = Buffer.from(
    await page.evaluate(
      async ({ data, w, h }) => {
        const bitmap = await createImageBitmap(await (await fetch('data:image/jpeg;base64,' + data)).blob(), { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const pixels = ctx.getImageData(0, 0, w, h).data;
        let binary = '';
        for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      { data: base64, w: width, h: height },
    ),
    'base64',
  );
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc(u.length);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    y[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[p] / 4;
        g += rgba[p + 1] / 4;
        b += rgba[p + 2] / 4;
      }
      u[cy * (width / 2) + cx] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      v[cy * (width / 2) + cx] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  writeFileSync(target, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** The mean spread between the colour channels of a JPEG's pixels: 0 for a grey picture. */
export function colourSpread(page: Page, base64: string): Promise<number> {
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/jpeg;base64,' + data)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let spread = 0;
    for (let i = 0; i < pixels.length; i += 4) spread += Math.max(pixels[i], pixels[i + 1], pixels[i + 2]) - Math.min(pixels[i], pixels[i + 1], pixels[i + 2]);
    return spread / (pixels.length / 4);
  }, base64);
}
