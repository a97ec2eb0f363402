import type { PdfDocumentSpec } from '../platform/pdf-builder';
import { isJpeg, readJpegInfo, UnsupportedImageError } from './jpeg';
import { layoutDocument } from './layout';
import { decodePng, isPng, type PngPixels } from './png';
import { createSlicer, type Slicer } from './slicer';
import { displaySize, PdfWriter, type PdfImage, type WrittenImage } from './writer';

/**
 * Turns an item's picture (a data URL) into its bytes; throws when it cannot. The bytes need only stay
 * valid until the next call, so that a decoder can reuse one buffer for every picture.
 */
export type PictureDecoder = (image: string) => Uint8Array<ArrayBuffer>;

async function through(data: Uint8Array<ArrayBuffer>, transform: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await new Response(new Blob([data]).stream().pipeThrough(transform)).arrayBuffer());
}

const inflate = (data: Uint8Array<ArrayBuffer>) => through(data, new DecompressionStream('deflate'));
const deflate = (data: Uint8Array<ArrayBuffer>) => through(data, new CompressionStream('deflate'));

function jpegImage(bytes: Uint8Array<ArrayBuffer>): PdfImage {
  const info = readJpegInfo(bytes);
  const colorSpace = info.components === 1 ? 'DeviceGray' : info.components === 3 ? 'DeviceRGB' : 'DeviceCMYK';
  const decode = info.components === 4 && info.adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
  return {
    width: info.width,
    height: info.height,
    orientation: info.orientation,
    entries: `/ColorSpace /${colorSpace} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
    // The decoder's buffer: the writer copies it into the file before the next picture is decoded.
    data: bytes,
  };
}

async function pngImage(pixels: PngPixels): Promise<PdfImage> {
  const flate = `/BitsPerComponent ${pixels.bitsPerComponent} /Filter /FlateDecode`;
  return {
    width: pixels.width,
    height: pixels.height,
    orientation: 1,
    entries: `/ColorSpace /${pixels.colorSpace} ${flate}`,
    data: await deflate(pixels.colour),
    smask: pixels.alpha && { entries: `/ColorSpace /DeviceGray ${flate}`, data: await deflate(pixels.alpha) },
  };
}

/** One picture as an image XObject: a JPEG's bytes as they are, a PNG decoded and stored losslessly. */
async function preparePicture(image: unknown, index: number, decode: PictureDecoder, slicer: Slicer): Promise<PdfImage> {
  if (typeof image !== 'string' || image === '') throw new UnsupportedImageError(`Item ${index} has no picture`);
  const bytes = decode(image);
  // The data URL's label is not trusted: pictures from galleries are often PNGs labelled as JPEGs.
  if (isJpeg(bytes)) return jpegImage(bytes);
  if (isPng(bytes)) return pngImage(await decodePng(bytes, inflate, slicer));
  throw new UnsupportedImageError(`Item ${index} is neither a JPEG nor a PNG picture`);
}

/**
 * Builds the document's PDF: every picture is read and written into the file as it comes, the pages
 * are laid out from the pictures' proportions, and the file is handed over as a Blob of a few large
 * parts. The work runs in slices of the UI thread so that a long document never freezes the app.
 * Rejects, without producing anything, when an item is unusable.
 */
export async function composePdf(spec: PdfDocumentSpec, decode: PictureDecoder, slicer: Slicer = createSlicer()): Promise<Blob> {
  // A data URL holds three bytes in every four characters; the texts around the pictures are small.
  const pictureBytes = spec.content.reduce((sum, item) => sum + (typeof item?.image === 'string' ? item.image.length * 0.75 : 0), 0);
  const writer = new PdfWriter(pictureBytes + 4096);
  const pictures: WrittenImage[] = [];
  for (const [index, item] of spec.content.entries()) {
    pictures.push(writer.addImage(await preparePicture(item?.image, index, decode, slicer)));
    if (slicer.due()) await slicer.yield();
  }
  return writer.finish(layoutDocument(spec, pictures.map(displaySize)));
}
