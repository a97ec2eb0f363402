import type { PdfDocumentSpec } from '../platform/pdf-builder';
import { isJpeg, readJpegInfo, UnsupportedImageError, type JpegInfo } from './jpeg';
import { layoutDocument } from './layout';
import { deflate, inflate } from './flate';
import { decodePng, isPng, type PngPixels } from './png';
import { createSlicer, type Slicer } from './slicer';
import { displaySize, PdfWriter, type ByteSource, type PdfImage, type WrittenImage } from './writer';

/**
 * An item's picture, read from its data URL as far as asked. What a call answers need only stay valid
 * until the decoder's next picture, so that a decoder can reuse one buffer for every picture.
 */
export interface Picture {
  /** The picture's first `count` bytes, or all of them where it has fewer. */
  head(count: number): Uint8Array;
  /** All of its bytes. */
  bytes(): Uint8Array<ArrayBuffer>;
  /** Its bytes as a source that decodes itself straight into the file, where the decoder can do that. */
  source?(): ByteSource;
}

/** Reads an item's picture (a data URL); throws, here or when its bytes are asked for, when it cannot. */
export type PictureDecoder = (image: string) => Picture;

/** A decoder's picture whose bytes are decoded all at once. */
export function wholePicture(bytes: Uint8Array<ArrayBuffer>): Picture {
  return { head: (count) => bytes.subarray(0, count), bytes: () => bytes };
}

// How much of a JPEG is read first for its header: a camera's EXIF thumbnail can make it tens of KB.
const HEAD_BYTES = 16 * 1024;

/** The JPEG header of a picture, read from as few of its first bytes as hold it. */
function jpegInfoOf(picture: Picture): JpegInfo {
  for (let count = HEAD_BYTES; ; count *= 4) {
    const head = picture.head(count);
    if (head.length < count) return readJpegInfo(head);
    const info = readJpegInfo(head, false);
    if (info) return info;
  }
}

function jpegImage(picture: Picture): PdfImage {
  const info = jpegInfoOf(picture);
  const colorSpace = info.components === 1 ? 'DeviceGray' : info.components === 3 ? 'DeviceRGB' : 'DeviceCMYK';
  const decode = info.components === 4 && info.adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
  return {
    width: info.width,
    height: info.height,
    orientation: info.orientation,
    entries: `/ColorSpace /${colorSpace} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
    // Either way the writer copies the bytes into the file before the next picture is read.
    data: picture.source?.() ?? picture.bytes(),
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
  const picture = decode(image);
  // The data URL's label is not trusted: pictures from galleries are often PNGs labelled as JPEGs.
  const signature = picture.head(16);
  if (isJpeg(signature)) return jpegImage(picture);
  if (isPng(signature)) return pngImage(await decodePng(picture.bytes(), inflate, slicer));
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
    pictures.push(writer.addImage(await preparePicture(item?.image, index, decode, slicer), item?.text));
    if (slicer.due()) await slicer.yield();
  }
  return writer.finish(layoutDocument(spec, pictures.map(displaySize)));
}
