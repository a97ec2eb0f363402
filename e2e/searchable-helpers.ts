import type { Page } from 'playwright-core';

/** A word as printed on a test page: its ink's left and right edges and its baseline, in pixels. */
export interface PrintedWord {
  text: string;
  x0: number;
  x1: number;
  baseline: number;
}

/**
 * A white page of large print, made in the browser as a PNG, with where each word's ink lies. The
 * print fills the picture's width, so the scanner takes the whole picture as the page.
 */
export async function printedPage(page: Page, lines: string[][], size = { width: 1240, height: 1754 }): Promise<{ png: Buffer; words: PrintedWord[] }> {
  const made = await page.evaluate(
    async ({ lines, size }) => {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.fillStyle = '#111';
      ctx.font = 'bold 64px sans-serif';
      const words: Array<{ text: string; x0: number; x1: number; baseline: number }> = [];
      lines.forEach((line, row) => {
        const baseline = 260 + row * 180;
        let x = 110;
        for (const text of line) {
          const metrics = ctx.measureText(text);
          ctx.fillText(text, x, baseline);
          words.push({ text, x0: x - metrics.actualBoundingBoxLeft, x1: x + metrics.actualBoundingBoxRight, baseline });
          x += metrics.width + ctx.measureText(' ').width * 1.5;
        }
      });
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { png: btoa(binary), words };
    },
    { lines, size },
  );
  return { png: Buffer.from(made.png, 'base64'), words: made.words };
}

/** Starts writing down every text a progress overlay shows, in order, its changes of message included. */
export async function recordProgressTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      for (const content of document.querySelectorAll('ion-loading .loading-content')) {
        const text = content.textContent?.trim() ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export function progressTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { progressTexts: string[] }).progressTexts]);
}
