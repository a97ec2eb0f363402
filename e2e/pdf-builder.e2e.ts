/*
 * Runs the web PDF builder inside a real Chromium page and checks the bytes it produces from the
 * Node side. One browser and one page are opened before the tests and shared by them; the adapter
 * modules are imported into that page and kept on `window`, where the later evaluate calls find
 * them. Pictures travel from fixture file to data URL to document spec, are built in the page, and
 * come back as Base64 to be searched for the source bytes and read back as a PDF. The last test
 * stays in the page throughout, since it also writes to the browser's private file system.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { PdfDocumentSpec } from '../src/platform/pdf-builder';
import { paddedJpeg } from '../test/pdf/large-jpeg';
import { readBack } from '../test/pdf/read-back';
import { baseUrl } from './app';
import { chromiumLaunchOptions } from './find-chromium.js';

/**
 * Types only: these vanish at run time, so Node never loads the adapters. The running modules are
 * the ones `beforeAll` imports into the page.
 */
type Builder = typeof import('../src/platform/web/pdf-builder');
type FileSystemAdapter = typeof import('../src/platform/web/opfs-file-system');
declare global {
  interface Window {
    pdfBuilder: Builder;
    fsa: FileSystemAdapter;
  }
}

const FIXTURES = join(import.meta.dirname, '../test/fixtures/pdf');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
/**
 * The label is image/jpeg whatever the file holds, so palette.png goes to the builder under it
 * too.
 */
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch(await chromiumLaunchOptions());
  page = await browser.newPage();
  // Opening a plain image puts the page on the server's origin without starting the app; the
  // imports and the origin's private storage both depend on that origin.
  await page.goto(baseUrl() + 'favicon.png');
  // Passed as text, so the test runner leaves the page's own import() alone.
  await page.evaluate(`import(${JSON.stringify(baseUrl() + '__adapters__/pdf-builder.js')}).then((m) => { window.pdfBuilder = m; })`);
  // `evaluate` waits for the import's promise, so `window.fsa` is set before a test runs. The
  // braces make the promise resolve to nothing, as a module could not be usefully sent back to
  // Node.
  await page.evaluate(`import(${JSON.stringify(baseUrl() + '__adapters__/opfs-file-system.js')}).then((m) => { window.fsa = m; })`);
});
afterAll(() => browser.close());

/** Builds in the page; answers the PDF's bytes, or the error's name and message. */
async function buildInBrowser(spec: PdfDocumentSpec): Promise<{ pdf?: Uint8Array; type?: string; error?: string }> {
  // The callback runs in the page and sees only `s`. Its answer is serialised on the way back,
  // hence Base64 for the bytes and a plain string for the error.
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

/**
 * Spreading `false` adds no key, so with three images the first has no `headlineLevel` and the
 * second and third have 1.
 */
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
    // `indexOf` gives -1 for a picture that was re-encoded or altered. The slice leaves out the
    // fifth picture, palette.png, which is checked only through its page below.
    for (const jpeg of pictures.slice(0, 4)) expect(buffer.indexOf(Buffer.from(jpeg))).toBeGreaterThan(0);
    const { pages, warnings } = await readBack(pdf!);
    expect(warnings).toEqual([]);
    // A4 in points: 210 mm / 25.4 x 72 = 595.28 and 297 mm / 25.4 x 72 = 841.89.
    expect(pages.map((p) => [p.width, p.height, p.images.length])).toEqual(pictures.map(() => [595.28, 841.89, 1]));
  });

  it('keeps every byte of photos that span the pieces the file is gathered in, their headers megabytes long', async () => {
    const photos = [paddedJpeg(fixture('testorig.jpg'), 60, 1), paddedJpeg(fixture('grey.jpg'), 75, 2), paddedJpeg(fixture('skater-progressive.jpg'), 50, 3)];
    const { pdf } = await buildInBrowser(spec(photos.map(dataUrl)));
    const buffer = Buffer.from(pdf!);
    // The search is for the whole photo in one run, so a single byte lost, doubled or swapped
    // where two pieces meet makes it fail.
    for (const photo of photos) expect(buffer.indexOf(Buffer.from(photo))).toBeGreaterThan(0);
    const { pages, warnings } = await readBack(pdf!);
    expect(warnings).toEqual([]);
    expect(pages.map((p) => p.images.length)).toEqual([1, 1, 1]);
  });

  it.each([
    { name: 'broken Base64', image: 'data:image/jpeg;base64,@@@@' },
    { name: 'Base64 broken after the header', image: dataUrl(fixture('testorig.jpg')).replace(/.{8}$/, '@@@@@@@@') },
    { name: 'a 12-bit JPEG', image: dataUrl(fixture('monkey12.jpg')) },
    { name: 'a picture that is no data URL', image: 'file:///folivant-docs/a.jpg' },
  ])('fails the build for $name', async ({ image }) => {
    // The bad picture comes second, after a good one, so the build has to fail as a whole and not
    // answer with a PDF of the first page.
    const { error } = await buildInBrowser(spec([dataUrl(fixture('testorig.jpg')), image]));
    expect(error).toBeTruthy();
  });

  it('saved under the name of an existing file, replaces that file and leaves the others as they were', async () => {
    const images = [dataUrl(fixture('testorig.jpg')), dataUrl(fixture('skater-progressive.jpg'))];
    const result = await page.evaluate(async ([first, second]) => {
      const root = await navigator.storage.getDirectory();
      // Entries left in this origin's storage would show up in the listing below; `recursive` is
      // needed for folders that are not empty.
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      const { opfsFileSystem: fs } = window.fsa;
      const { webPdfBuilder } = window.pdfBuilder;
      await fs.createDir('file:///', 'folivant-docs', false);
      const dir = 'file:///folivant-docs/';
      // Built here because the callback cannot reach the `spec` helper, which lives in Node.
      const doc = (image: string) => ({ pageSize: 'A4' as const, pageOrientation: 'portrait' as const, pageMargins: [40, 20, 40, 20] as [number, number, number, number], content: [{ image, fit: [562, 800] as [number, number], alignment: 'center' as const }] });
      await fs.writeFile(dir, 'Other.pdf', await webPdfBuilder.build(doc(first)), { replace: true });
      await fs.writeFile(dir, 'Doc.pdf', await webPdfBuilder.build(doc(first)), { replace: true });
      // Read before Doc.pdf is replaced, to compare with what Other.pdf holds afterwards.
      const other = await (await fs.readFile(dir + 'Other.pdf')).text();
      const replacement = await webPdfBuilder.build(doc(second));
      await fs.writeFile(dir, 'Doc.pdf', replacement, { replace: true });
      // Sorted so that the expected list does not depend on the order the folder is listed in.
      const names = (await fs.listDir('file:///', 'folivant-docs')).map((e) => e.name).sort();
      return {
        names,
        replaced: (await (await fs.readFile(dir + 'Doc.pdf')).text()) === (await replacement.text()),
        otherKept: (await (await fs.readFile(dir + 'Other.pdf')).text()) === other,
      };
    }, images);
    expect(result).toEqual({ names: ['Doc.pdf', 'Other.pdf'], replaced: true, otherKept: true });
  });
});
