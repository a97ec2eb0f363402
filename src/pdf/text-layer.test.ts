/*
 * Exercises the invisible text that is laid over pictures, from single numbers up to whole files.
 * The first group checks the placement arithmetic directly. The second builds real PDFs through
 * `build`, reads them back with pdf.js and, where installed, with pdftotext and qpdf, and compares
 * the words with `printedAt`, which works out the expected positions without calling the code
 * under test. The fixtures `FIRST` and `SCRIPTS` are shared by several tests, and a prepared layer
 * is remembered per `PageText` object, so a test that changes a layer needs a copy of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PdfDocumentSpec, PdfImageItem } from '../platform/pdf-builder';
import { createPictureDecoder } from '../platform/web/pdf/picture-decoder';
import { readBack, readText } from '../../test/pdf/read-back';
import { installed } from '../../test/tools';
import { composePdf } from './compose';
import { compressTextLayer, layerMatrix, placeWord, type PageText, type PageWord } from './text-layer';

const A4_HEIGHT = 841.89;
const jpeg = (name: string) => `data:image/jpeg;base64,${readFileSync(join(import.meta.dirname, '../../test/fixtures/pdf', name)).toString('base64')}`;
// 3:4, so on A4 in the 562 x 800 box it is 562 x 749.33 points from (16.64, 20) at the page's top.
const PORTRAIT = jpeg('ratio-3x4.jpg');
/**
 * The height is 562 * 4 / 3, and x is half of what the picture leaves of A4's width: (595.28 -
 * 562) / 2 = 16.64. The side margins of 40 do not shift it, since it stays centred.
 */
const PLACED = { item: 0, x: 16.64, y: 20, width: 562, height: 749.3333 };

/** A word on a 1200 x 1600 pixel reading of the portrait picture. */
const word = (text: string, x0: number, x1: number, baseline: number, size = 40): PageWord => ({ text, x0, x1, baseline, size });
const frame = { width: 1200, height: 1600 };

describe('where a word is drawn over its picture', () => {
  // The expected scales rest on a glyph advance of half an em: five glyphs at size 40 are
  // naturally 5 * 20 = 100 wide, so a box of 300 needs 300 percent, while ten glyphs are 200 wide
  // and a box of 100 needs 50. The y values are flipped: 1600 - 200 = 1400.
  it.each<[string, PageWord, number, ReturnType<typeof placeWord>]>([
    ['on its baseline, measured from the bottom, as wide as its box', word('Hello', 120, 420, 200), 5, { fontSize: 40, scale: 300, x: 120, y: 1400 }],
    ['narrow letters squeezed', word('iiiiiiiiii', 0, 100, 40), 10, { fontSize: 40, scale: 50, x: 0, y: 1560 }],
    ['a word without width: nothing', word('x', 50, 50, 40), 1, undefined],
    ['a word without height: nothing', word('x', 50, 90, 40, 0), 1, undefined],
    ['no characters: nothing', word('', 50, 90, 40), 0, undefined],
  ])('%s', (_what, w, glyphs, expected) => {
    expect(placeWord(w, glyphs, frame.height)).toEqual(expected);
  });

  // Both readings must cover the same rectangle on the page, so only the two scale factors differ.
  // The last number is the picture's bottom edge, 841.89 - 20 - 749.3333 = 72.5567, because PDF
  // measures upwards.
  it.each<[string, Pick<PageText, 'width' | 'height'>, number[]]>([
    ['a reading of the picture, to its place on the page', frame, [562 / 1200, 0, 0, 749.3333 / 1600, 16.64, A4_HEIGHT - 20 - 749.3333]],
    ['a reading at half the resolution, twice as large', { width: 600, height: 800 }, [562 / 600, 0, 0, 749.3333 / 800, 16.64, A4_HEIGHT - 20 - 749.3333]],
  ])('%s', (_what, text, expected) => {
    layerMatrix(text, PLACED, A4_HEIGHT).forEach((n, i) => expect(n).toBeCloseTo(expected[i], 6));
  });
});

async function build(content: PdfImageItem[]): Promise<Uint8Array> {
  const spec: PdfDocumentSpec = { pageSize: 'A4', pageOrientation: 'portrait', pageMargins: [40, 20, 40, 20], content };
  return new Uint8Array(await (await composePdf(spec, createPictureDecoder())).arrayBuffer());
}
const page = (text?: PageText, headlineLevel?: 1): PdfImageItem => ({ image: PORTRAIT, fit: [562, 800], alignment: 'center', text, headlineLevel });

const FIRST: PageText = { ...frame, words: [word('Invoice', 100, 380, 150, 60), word('42', 420, 500, 150, 60), word('Total:', 100, 300, 400), word('€19.90', 330, 520, 400)] };
/**
 * The clef is one character but two UTF-16 units, so its word must count five glyphs, not six, or
 * its width would come back wrong.
 */
const SCRIPTS: PageText = { ...frame, words: [word('naïve', 100, 300, 150), word('Привет', 350, 600, 150), word('日本語', 100, 300, 300), word('𝄞clef', 350, 600, 300)] };

/** Where a word should be read back: its origin and width in points, from the page's bottom-left. */
function printedAt(w: PageWord) {
  // One factor serves both directions, as the picture and its reading are both 3:4. For 'Invoice'
  // it is 0.4683, giving x = 16.64 + 100 * 0.4683 = 63.47 and a width of 280 * 0.4683 = 131.13.
  const s = PLACED.width / frame.width;
  return { x: PLACED.x + w.x0 * s, y: A4_HEIGHT - PLACED.y - w.baseline * s, width: (w.x1 - w.x0) * s };
}

describe('a searchable PDF read back', () => {
  it('gives every word in its place, page by page, in any script, with the font read without a complaint', async () => {
    // The page without words sits in the middle, so a layer attached to the wrong page would show.
    const pdf = await build([page(FIRST), page(undefined, 1), page(SCRIPTS, 1)]);
    const pages = await readText(pdf);
    expect(pages.map((runs) => runs.map((r) => r.text))).toEqual([['Invoice', '42', 'Total:', '€19.90'], [], ['naïve', 'Привет', '日本語', '𝄞clef']]);
    for (const [runs, text] of [[pages[0], FIRST], [pages[2], SCRIPTS]] as const) {
      runs.forEach((run, i) => {
        const at = printedAt(text.words[i]);
        expect(Math.abs(run.x - at.x), run.text).toBeLessThan(0.5);
        expect(Math.abs(run.y - at.y), run.text).toBeLessThan(0.5);
        expect(Math.abs(run.width - at.width), run.text).toBeLessThan(0.5);
      });
    }
    // Rendering loads the embedded font: pdf.js says so when it cannot read it.
    const back = await readBack(pdf);
    expect(back.warnings).toEqual([]);
    expect(back.pages.map((p) => p.images.length)).toEqual([1, 1, 1]);
  });

  it('reads the same from a layer deflated in the background, which takes less room', async () => {
    // Layers are cached by object identity, so two clones keep the plain and the deflated layer
    // apart and leave `FIRST` itself uncompressed for the other tests.
    const [plain, deflated] = [structuredClone(FIRST), structuredClone(FIRST)];
    await compressTextLayer(deflated);
    const [a, b] = [await build([page(plain)]), await build([page(deflated)])];
    expect(Buffer.from(b).includes('/FlateDecode')).toBe(true);
    expect(b.length).toBeLessThan(a.length);
    expect(await readText(b)).toEqual(await readText(a));
  });

  it('draws nothing visible: the pages look as they do without their words', async () => {
    // Text rendering mode 3 neither fills nor strokes, so the pixels must match exactly, without a
    // tolerance.
    const [plain, searchable] = await Promise.all([readBack(await build([page()])), readBack(await build([page(FIRST)]))]);
    expect(Buffer.from(searchable.renders[0].data).equals(Buffer.from(plain.renders[0].data))).toBe(true);
  });

  it('writes a page whose reading found nothing exactly as a page that was never read', async () => {
    const none = await build([page(), page(undefined, 1)]);
    // Covers both ways to end up without a layer: no words at all, and a word of zero glyphs that
    // `placeWord` rejects. Neither may use up an object number, or the bytes would differ.
    const empty = await build([page({ ...frame, words: [] }), page({ ...frame, words: [word('', 10, 20, 30)] }, 1)]);
    expect(Buffer.from(empty).equals(Buffer.from(none))).toBe(true);
    expect(Buffer.from(none).includes('/Font')).toBe(false);
  });

  const saved = async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'folivant-text-')), 'searchable.pdf');
    writeFileSync(path, await build([page(FIRST), page(SCRIPTS, 1)]));
    return path;
  };

  it.skipIf(!installed('pdftotext', '-v'))('pdftotext gives the words within a point of their boxes', async () => {
    const html = execFileSync('pdftotext', ['-bbox', await saved(), '-'], { encoding: 'utf8' });
    // Only the horizontal edges are captured; the vertical ones are matched but not compared.
    const read = [...html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ x0: Number(m[1]), x1: Number(m[2]), text: m[3] }));
    const words = [...FIRST.words, ...SCRIPTS.words];
    expect(read.map((w) => w.text)).toEqual(['Invoice', '42', 'Total:', '€19.90', 'naïve', 'Привет', '日本語', '𝄞clef']);
    read.forEach((w, i) => {
      const at = printedAt(words[i]);
      expect(Math.abs(w.x0 - at.x), w.text).toBeLessThan(1);
      expect(Math.abs(w.x1 - (at.x + at.width)), w.text).toBeLessThan(1);
    });
    // Words of a line come out as one line, in order.
    expect(execFileSync('pdftotext', ['-layout', await saved(), '-'], { encoding: 'utf8' })).toMatch(/Invoice\s+42\s*\n[\s\S]*Total:\s+€19\.90/);
  });

  it.skipIf(!installed('qpdf', '--version'))('passes qpdf --check', async () => {
    // A non-zero exit status makes `execFileSync` throw, so the test also fails before the output
    // is matched.
    expect(execFileSync('qpdf', ['--check', await saved()], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
  });
});
