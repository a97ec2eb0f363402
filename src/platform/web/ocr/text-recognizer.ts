import type { TextRecognizer } from '../../capture';
import { opfsFileSystem } from '../opfs-file-system';
import { blockTexts } from './block-texts';
import { hasColumns, pageSegmentation, type ReadLine } from './page-layout';
import { PSM, type Page } from 'tesseract.js';
import { pageTextEngine as engine } from './tesseract-engine';

/** A stored document is read from the document store; any other location (a camera's `blob:` URL) is fetched. */
async function readImage(location: string): Promise<Blob> {
  if (location.startsWith('file:')) return opfsFileSystem.readFile(location);
  const response = await fetch(location);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  return response.blob();
}

function linesOf(page: Page): ReadLine[] {
  return (page.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));
}

/** Mean word confidence (0 to 100) at which a reading is taken as it is. */
const SURE_CONFIDENCE = 70;
/** A turned reading replaces the upright one only when surer by this much. */
const TURN_MARGIN = 15;

async function turnedPicture(bitmap: ImageBitmap, degrees: 90 | -90): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.height, bitmap.width);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** tesseract.js in its worker, told how to read the picture by its shape; answers with the blocks' texts. */
export const webTextRecognizer: Pick<TextRecognizer, 'recognize'> = {
  async recognize(location) {
    const image = await readImage(location);
    const bitmap = await createImageBitmap(image);
    const data = await engine.run(async (worker) => {
      const readAs = async (picture: Blob, mode: PSM) => {
        await worker.setParameters({ tessedit_pageseg_mode: mode });
        return (await worker.recognize(picture, {}, { text: false, blocks: true })).data;
      };
      const read = async (picture: Blob, width: number, height: number) => {
        const mode = pageSegmentation(width, height);
        const first = await readAs(picture, mode);
        return mode === PSM.SINGLE_COLUMN && hasColumns(linesOf(first)) ? readAs(picture, PSM.AUTO) : first;
      };
      try {
        const upright = await read(image, bitmap.width, bitmap.height);
        if (upright.confidence >= SURE_CONFIDENCE) return upright;
        // Read poorly: a photo taken sideways reads well a quarter turn round, and is kept only where it reads better.
        let best = upright;
        for (const turn of [90, -90] as const) {
          const turned = await read(await turnedPicture(bitmap, turn), bitmap.height, bitmap.width);
          if (turned.confidence > best.confidence + TURN_MARGIN) best = turned;
        }
        return best;
      } finally {
        bitmap.close();
      }
    });
    return data.blocks ? { blockTexts: blockTexts(data.blocks) } : {};
  },
};
