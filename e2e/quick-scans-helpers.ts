import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from './find-chromium.js';

export const SCAN_FIXTURES = new URL('../test/fixtures/scan/', import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), 'folivant-quick-scans-'));

/** Removes the videos and pictures made for this run. */
export function removeScratch(): void {
  rmSync(scratch, { recursive: true, force: true });
}

export function fixtureText(name: string): string {
  return readFileSync(join(SCAN_FIXTURES, name), 'utf8');
}

export interface StillOptions {
  /** The share of the frame's width and height the picture takes, centred on the background. */
  scale?: number;
  background?: string;
}

/**
 * A Y4M video (two identical 640 x 480 I420 frames) of a still picture, for Chromium's fake camera.
 * The picture is decoded and converted by a browser, so that no image tool is needed.
 */
export async function stillVideo(picture: string, options: StillOptions = {}): Promise<string> {
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    const dataUrl = 'data:image/png;base64,' + readFileSync(picture).toString('base64');
    const base64 = await page.evaluate(
      async ({ url, scale, background }) => {
        const W = 640;
        const H = 480;
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = new OffscreenCanvas(W, H);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, W, H);
        const fit = Math.min((W * scale) / image.width, (H * scale) / image.height);
        const w = image.width * fit;
        const h = image.height * fit;
        ctx.drawImage(image, (W - w) / 2, (H - h) / 2, w, h);
        const rgba = ctx.getImageData(0, 0, W, H).data;
        const frame = new Uint8Array((W * H * 3) / 2);
        for (let i = 0; i < W * H; i++) frame[i] = 0.299 * rgba[4 * i] + 0.587 * rgba[4 * i + 1] + 0.114 * rgba[4 * i + 2];
        const u = W * H;
        const v = u + (W * H) / 4;
        for (let y = 0; y < H; y += 2) {
          for (let x = 0; x < W; x += 2) {
            let r = 0;
            let g = 0;
            let b = 0;
            for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
              const p = 4 * ((y + dy) * W + x + dx);
              r += rgba[p] / 4;
              g += rgba[p + 1] / 4;
              b += rgba[p + 2] / 4;
            }
            const k = (y / 2) * (W / 2) + x / 2;
            frame[u + k] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
            frame[v + k] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
          }
        }
        let binary = '';
        for (let i = 0; i < frame.length; i += 0x8000) binary += String.fromCharCode(...frame.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      { url: dataUrl, scale: options.scale ?? 1, background: options.background ?? '#000' },
    );
    const frame = Buffer.from(base64, 'base64');
    const marker = Buffer.from('FRAME\n');
    const path = join(scratch, `still-${Date.now()}-${Math.random().toString(36).slice(2)}.y4m`);
    writeFileSync(path, Buffer.concat([Buffer.from('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n'), marker, frame, marker, frame]));
    return path;
  } finally {
    await browser.close();
  }
}

/** A QR code of this text as a PNG file, written by ZXing's writer. */
export async function qrCodePicture(text: string): Promise<string> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  const wasm = readFileSync(new URL(import.meta.resolve('zxing-wasm/writer/zxing_writer.wasm')));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const written = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (!written.image) throw new Error(written.error || 'No QR code written');
  const path = join(scratch, `qr-${Date.now()}.png`);
  writeFileSync(path, Buffer.from(await written.image.arrayBuffer()));
  return path;
}

/** Every request the page makes outside its own origin (data and blob URLs are its own). */
export function watchForeignRequests(page: Page, base: string): string[] {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(base) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return foreign;
}

export function isbarcodeView(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector('app-root') as unknown as { global: { isbarcodeView: boolean } }).global.isbarcodeView);
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

export async function tapSegment(page: Page, label: string): Promise<void> {
  await page.locator('ion-segment-button', { hasText: label }).click();
}

/** Waits for the live scan view with its buttons. */
export async function waitForLiveView(page: Page): Promise<void> {
  await page.locator('.fv-live').getByRole('button', { name: 'Cancel', exact: true }).waitFor();
}

/** Answers the live view's "Choose image" with one picture. */
export async function chooseImage(page: Page, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fv-live').getByRole('button', { name: 'Choose image', exact: true }).click();
  await (await chooser).setFiles(picture);
}

/** A picture of this markup at this size, as a PNG file rendered by Chromium. */
export async function renderedPicture(html: string, width: number, height: number): Promise<string> {
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<!doctype html><body style="margin:0">${html}</body>`);
    const path = join(scratch, `picture-${Date.now()}.png`);
    await page.screenshot({ path });
    return path;
  } finally {
    await browser.close();
  }
}
