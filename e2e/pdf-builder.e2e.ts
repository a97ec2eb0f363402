import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { PdfDocumentSpec } from '../src/platform/pdf-builder';
import { readBack } from '../test/pdf/read-back';
import { baseUrl } from './app';
import { chromiumLaunchOptions } from './find-chromium.js';

type Builder = typeof import('../src/platform/web/pdf-builder');
declare global {
  interface Window {
    pdfBuilder: Builder;
  }
}

const FIXTURES = join(import.meta.dirname, '../test/fixtures/pdf');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch(await chromiumLaunchOptions());
  page = await browser.newPage();
  await page.goto(baseUrl() + 'favicon.png');
  // Passed as text, so the test runner leaves the page's own import() alone.
  await page.evaluate(`import(${JSON.stringify(baseUrl() + '__adapters__/pdf-builder.js')}).then((m) => { window.pdfBuilder = m; })`);
});
afterAll(() => browser.close());

/** Builds in the page; answers the PDF's bytes, or the error's name and message. */
async function buildInBrowser(spec: PdfDocumentSpec): Promise<{ pdf?: Uint8Array; type?: string; error?: string }> {
  const result = await page.evaluate(async (s) => {
    try {
      const blob = await window.pdfBuilder.webPdfBuilder.build(s);
      return { base64: (new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64(): string }).toBase64(), type: blob.type };
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }, spec);
  if (result.base64 === undefined) return { error: result.error };
  return { pdf: new Uint8Array(Buffer.from(result.base64, 'base64')), type: result.type };
}

const spec = (images: string[]): PdfDocumentSpec => ({
  pageSize: 'A4',
  pageOrientation: 'portrait',
  pageMargins: [40, 20, 40, 20],
  content: images.map((image, i) => ({ image, fit: [562, 800], alignment: 'center', ...(i > 0 && { headlineLevel: 1 as const }) })),
});

describe('the PDF builder in Chromium', () => {
  it('embeds pictures of changing sizes unchanged, one page each, and the PDF reads back', async () => {
    // Large after small and small after large: the decoder reuses one buffer for every picture.
    const pictures = ['testorig.jpg', 'cmyk-grey.jpg', 'skater-progressive.jpg', 'tree-cmyk-notransform.jpg', 'palette.png'].map(fixture);
    const { pdf, type } = await buildInBrowser(spec(pictures.map(dataUrl)));
    expect(type).toBe('application/pdf');
    const buffer = Buffer.from(pdf!);
    for (const jpeg of pictures.slice(0, 4)) expect(buffer.indexOf(Buffer.from(jpeg))).toBeGreaterThan(0);
    const { pages, warnings } = await readBack(pdf!);
    expect(warnings).toEqual([]);
    expect(pages.map((p) => [p.width, p.height, p.images.length])).toEqual(pictures.map(() => [595.28, 841.89, 1]));
  });

  it.each([
    { name: 'broken Base64', image: 'data:image/jpeg;base64,@@@@' },
    { name: 'a 12-bit JPEG', image: dataUrl(fixture('monkey12.jpg')) },
    { name: 'a picture that is no data URL', image: 'file:///folivant-docs/a.jpg' },
  ])('fails the build for $name', async ({ image }) => {
    const { error } = await buildInBrowser(spec([dataUrl(fixture('testorig.jpg')), image]));
    expect(error).toBeTruthy();
  });
});
