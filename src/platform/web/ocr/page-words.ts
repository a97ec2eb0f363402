import { PSM } from 'tesseract.js';
import { isJpeg, readJpegInfo } from '../../../pdf/jpeg';
import { isPng } from '../../../pdf/png';
import type { PageText, PageWord } from '../../../pdf/text-layer';
import { parseDataUrl } from '../data-url';
import { pageTextEngine } from './tesseract-engine';

/** Words the recogniser is less sure of than this (0 to 100) are mostly specks and edges read as letters. */
const MIN_CONFIDENCE = 30;
/** A larger picture is read from a copy this long on its longer side: more pixels only cost time. */
const MAX_SIDE = 3500;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
type ReadBlock = { paragraphs: ReadonlyArray<{ lines: ReadonlyArray<ReadLine> }> };
interface ReadLine {
  bbox: Box;
  baseline: Box;
  words: ReadonlyArray<{ text: string; confidence: number; bbox: Box }>;
}

/** Where a line's baseline runs at `x`: the recogniser gives it as a straight line; lacking one, the line's bottom. */
function baselineAt(line: ReadLine, x: number): number {
  const { x0, y0, x1, y1 } = line.baseline;
  if (!(x1 > x0)) return line.bbox.y1;
  return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

/** The words of a reading, in reading order, each on its line's baseline and with its line's height. */
export function pageWords(blocks: ReadonlyArray<ReadBlock>): PageWord[] {
  const words: PageWord[] = [];
  for (const line of blocks.flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines))) {
    const size = line.bbox.y1 - line.bbox.y0;
    for (const word of line.words) {
      const text = word.text.trim();
      if (text === '' || word.confidence < MIN_CONFIDENCE) continue;
      words.push({ text, x0: word.bbox.x0, x1: word.bbox.x1, baseline: baselineAt(line, (word.bbox.x0 + word.bbox.x1) / 2), size });
    }
  }
  return words;
}

/**
 * The picture as the recogniser is to read it, upright as it is displayed. A JPEG or PNG that needs
 * no turning is handed over as it is; one that is turned by its EXIF orientation, or too large, is
 * drawn upright first (the recogniser heeds only some ways of writing the orientation).
 */
async function uprightPicture(image: string): Promise<{ data: Blob; width: number; height: number }> {
  const { mimeType, bytes } = parseDataUrl(image);
  if (isJpeg(bytes)) {
    const info = readJpegInfo(bytes);
    if (info.orientation === 1 && Math.max(info.width, info.height) <= MAX_SIDE) return { data: new Blob([bytes]), width: info.width, height: info.height };
  } else if (isPng(bytes)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    if (Math.max(width, height) <= MAX_SIDE) return { data: new Blob([bytes]), width, height };
  }
  const bitmap = await createImageBitmap(new Blob([bytes], { type: mimeType }));
  try {
    const shrink = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.round(bitmap.width * shrink);
    const height = Math.round(bitmap.height * shrink);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return { data: await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }), width, height };
  } finally {
    bitmap.close();
  }
}

/**
 * The words of a page picture with their places, read by the shared recogniser after every reading
 * the user waits for. The page is read with the engine's automatic layout, which keeps columns apart.
 */
export async function readPageWords(image: string): Promise<PageText> {
  const picture = await uprightPicture(image);
  const blocks = await pageTextEngine.run(async (worker) => {
    await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
    return (await worker.recognize(picture.data, {}, { text: false, blocks: true })).data.blocks;
  }, 'background');
  return { width: picture.width, height: picture.height, words: pageWords(blocks ?? []) };
}
