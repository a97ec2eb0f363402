import type { TextRecognizer } from '../../capture';
import { opfsFileSystem } from '../opfs-file-system';
import { blockTexts } from './block-texts';
import { hasColumns, pageSegmentation } from './page-layout';
import { readsBetter } from './reading-choice';
import { PSM, type Line, type Page } from 'tesseract.js';
import { pageTextEngine as engine } from './tesseract-engine';
import { fullQuad } from '../../../imaging/quad';
import { scannerWorker } from '../scanner/scanner-client';

/** A picture, its size read once. */
interface Picture {
  blob: Blob;
  width: number;
  height: number;
}

/** High enough that the page's own JPEG noise, not this one's, is what the engine sees. */
const PAGE_JPEG_QUALITY = 0.95;

/**
 * The photo as taken, and the page with the light falling on it divided out and its contrast stretched (the
 * scanner's "Enhanced" look, in its worker). The engine thresholds the whole picture at one grey, which a shadow
 * across the sheet or faded print pulls away from the paper; the flattened page has one paper white everywhere.
 */
async function pictures(photo: Blob): Promise<{ taken: Picture; flattened: Picture }> {
  const bitmap = await createImageBitmap(photo);
  // Read before the bitmap goes to the worker, where it is closed.
  const { width, height } = bitmap;
  const request = { kind: 'render', image: bitmap, quad: fullQuad(width, height), turns: 0, enhancement: 'enhanced', jpegQuality: PAGE_JPEG_QUALITY, longEdge: Math.max(width, height), output: 'blob' } as const;
  return { taken: { blob: photo, width, height }, flattened: { blob: (await scannerWorker.call(request, [bitmap])) as Blob, width, height } };
}

/** A stored document is read from the document store; any other location (a camera's `blob:` URL) is fetched. */
async function readImage(location: string): Promise<Blob> {
  if (location.startsWith('file:')) return opfsFileSystem.readFile(location);
  const response = await fetch(location);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  return response.blob();
}

function linesOf(page: Page): Line[] {
  return (page.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));
}

/** A word holds a letter or a digit: a stray mark read as "|" or "[" is none. */
const WORD = /[\p{L}\p{N}]/u;
const weighed = (page: Page) => ({ confidence: page.confidence, words: linesOf(page).flatMap((line) => line.words).filter((word) => WORD.test(word.text)).length });

/** Mean word confidence (0 to 100) at which a reading is taken as it is. */
const SURE_CONFIDENCE = 70;
/** A turned reading replaces the upright one only when surer by this much. */
const TURN_MARGIN = 15;

async function turned(picture: Picture, degrees: 90 | -90): Promise<Picture> {
  const bitmap = await createImageBitmap(picture.blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.height, bitmap.width);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    return { blob: await canvas.convertToBlob({ type: 'image/png' }), width: canvas.width, height: canvas.height };
  } finally {
    bitmap.close();
  }
}

/**
 * tesseract.js in its worker, given the flattened page and told how to read it by its shape; answers with
 * the blocks' texts. The engine's confidence does not tell a page read half (the shaded half missed) from
 * one read whole, so every page is flattened rather than only those read poorly; the photo as taken is
 * read as well, and kept where it finds clearly more.
 */
export const webTextRecognizer: Pick<TextRecognizer, 'recognize'> = {
  async recognize(location) {
    const { taken, flattened: page } = await pictures(await readImage(location));
    const data = await engine.run(async (worker) => {
      const readAs = async (picture: Picture, mode: PSM) => {
        await worker.setParameters({ tessedit_pageseg_mode: mode });
        return (await worker.recognize(picture.blob, {}, { text: false, blocks: true })).data;
      };
      const read = async (picture: Picture) => {
        const mode = pageSegmentation(picture.width, picture.height);
        const first = await readAs(picture, mode);
        return mode === PSM.SINGLE_COLUMN && hasColumns(linesOf(first)) ? { mode: PSM.AUTO, data: await readAs(picture, PSM.AUTO) } : { mode, data: first };
      };
      const flat = await read(page);
      // The photo has the page's layout: it is read at once the way the flattened page was found to read.
      const photo = await readAs(taken, flat.mode);
      let best = readsBetter(weighed(photo), weighed(flat.data)) ? photo : flat.data;
      if (best.confidence >= SURE_CONFIDENCE) return best;
      // Read poorly: a photo taken sideways reads well a quarter turn round, and is kept only where it reads better.
      for (const turn of [90, -90] as const) {
        const { data: reading } = await read(await turned(page, turn));
        if (reading.confidence > best.confidence + TURN_MARGIN) best = reading;
      }
      return best;
    });
    return data.blocks ? { blockTexts: blockTexts(data.blocks) } : {};
  },
};
