import type { TextRecognizer } from '../../capture';
import { opfsFileSystem } from '../opfs-file-system';
import { blockTexts } from './block-texts';
import { TesseractEngine } from './tesseract-engine';

const engine = new TesseractEngine();

/** A stored document is read from the document store; any other location (a camera's `blob:` URL) is fetched. */
async function readImage(location: string): Promise<Blob> {
  if (location.startsWith('file:')) return opfsFileSystem.readFile(location);
  const response = await fetch(location);
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  return response.blob();
}

/** tesseract.js in its worker, in its normal page mode; answers with the blocks' texts. */
export const webTextRecognizer: TextRecognizer = {
  async recognize(location) {
    const image = await readImage(location);
    const { data } = await engine.run((worker) => worker.recognize(image, {}, { text: false, blocks: true }));
    return data.blocks ? { blockTexts: blockTexts(data.blocks) } : {};
  },
};
