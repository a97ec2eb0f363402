import type { GalleryOptions } from '../../capture';

export interface PickSteps<F extends { name: string }> {
  /** Lets the user choose files; an empty list when none was chosen. */
  choose(multiple: boolean): Promise<F[]>;
  /** One chosen file as JPEG Base64 at a quality of 0 to 1; rejects when it is no decodable picture. */
  encode(file: F, quality: number): Promise<string>;
  /** Where the names of skipped files are reported. */
  warn(message: string): void;
}

/**
 * The gallery pick: the chosen pictures re-encoded in the order chosen, at most `maximumImagesCount`.
 * A chosen file that is no decodable picture is skipped, so that one odd file does not cost the user
 * the others; only when none of the chosen files can be read does the pick fail.
 */
export async function pickPictures<F extends { name: string }>(steps: PickSteps<F>, options: GalleryOptions): Promise<string[]> {
  const maximum = Math.floor(options.maximumImagesCount);
  if (!(maximum > 0)) return [];
  const files = await steps.choose(maximum > 1);
  const pictures: string[] = [];
  const skipped: string[] = [];
  for (const file of files) {
    if (pictures.length === maximum) break;
    try {
      pictures.push(await steps.encode(file, options.quality / 100));
    } catch {
      skipped.push(file.name);
    }
  }
  if (skipped.length > 0) steps.warn(`Skipped files that are no readable picture: ${skipped.join(', ')}`);
  if (files.length > 0 && pictures.length === 0) throw new Error('None of the chosen files could be read as a picture');
  return pictures;
}
