import { ASCENT, DESCENT, GLYPH_ADVANCE, GLYPHLESS_FONT_NAME, glyphlessFont } from './glyphless-font';
import type { DocumentLayout, Placement } from './layout';
import { layerMatrix, prepareTextLayer, type PageText, type PreparedLayer } from './text-layer';

/** An image XObject ready to be written: its dictionary entries and its (already encoded) data. */
export interface PdfImage {
  /** Stored pixel size. */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8: how the stored pixels are turned and mirrored for display. */
  orientation: number;
  /** Entries besides /Type, /Subtype, /Width, /Height and /Length, e.g. "/ColorSpace /DeviceRGB ...". */
  entries: string;
  /**
   * The stream's bytes, or a source that produces them straight into the file. Either way they are
   * copied into the file at once, so a buffer may be reused afterwards.
   */
  data: Uint8Array | ByteSource;
  /** Soft mask (alpha) of the same pixel size, in DeviceGray. */
  smask?: { entries: string; data: Uint8Array };
}

/**
 * Stream bytes produced straight into the file's buffer, for example decoded from Base64 as they are
 * copied, which saves decoding them into a buffer of their own first.
 */
export interface ByteSource {
  /**
   * Writes the next bytes into `target` from its start and answers how many. It may write fewer than
   * fit, even none into a target of fewer than 16 bytes, but writes at least one into a larger one.
   */
  fill(target: Uint8Array): number;
  /** Whether every byte has been written. */
  readonly done: boolean;
}

/** A source of `length` bytes that `copy` puts into a target, `count` of them from index `from` on. */
function indexedSource(length: number, copy: (target: Uint8Array, from: number, count: number) => void): ByteSource {
  let at = 0;
  return {
    get done() {
      return at === length;
    },
    fill(target) {
      const count = Math.min(target.length, length - at);
      copy(target, at, count);
      at += count;
      return count;
    },
  };
}

const arraySource = (data: Uint8Array): ByteSource => indexedSource(data.length, (target, from, count) => target.set(data.subarray(from, from + count)));


/** An ASCII text as a source, byte for byte. */
function textSource(text: string): ByteSource {
  return indexedSource(text.length, (target, from, count) => {
    for (let i = 0; i < count; i++) target[i] = text.charCodeAt(from + i);
  });
}

/** The size at which a picture is shown: orientations 5 to 8 swap width and height. */
export function displaySize(image: Pick<PdfImage, 'width' | 'height' | 'orientation'>): { width: number; height: number } {
  return image.orientation >= 5 ? { width: image.height, height: image.width } : { width: image.width, height: image.height };
}

// For each EXIF orientation: displayed (s', t') from stored (s, t), both in 0..1 with t downwards,
// as [s' from s, s' from t, s' constant, t' from s, t' from t, t' constant].
const ORIENTATIONS: Record<number, readonly number[]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, 1, 0, 1, 0, 0],
  6: [0, -1, 1, 1, 0, 0],
  7: [0, -1, 1, -1, 0, 1],
  8: [0, 1, 0, -1, 0, 1],
};

/**
 * The matrix that maps the image's unit square onto the placement (given from the page's top),
 * turned as its orientation says. In image space v = 1 is the first stored row.
 */
export function placementMatrix(p: Placement, orientation: number, pageHeight: number): [number, number, number, number, number, number] {
  const [ss, st, s0, ts, tt, t0] = ORIENTATIONS[orientation] ?? ORIENTATIONS[1];
  const top = pageHeight - p.y;
  // s = u and t = 1 - v; the page's X grows with s', its Y falls with t'.
  return [p.width * ss, -p.height * ts, -p.width * st, p.height * tt, p.x + p.width * (st + s0), top - p.height * (tt + t0)];
}

/** A number as PDF writes it: at most four decimals, no exponent, no trailing zeros. */
function num(n: number): string {
  const fixed = n.toFixed(4);
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

// The file is gathered in chunks of this size, each handed to a Blob once full: a few large Blobs cost
// the browser less than one per picture plus the texts between them, and up to about 10 MiB it takes
// each one over without holding a second copy for long.
const CHUNK_BYTES = 8 * 1024 * 1024;
// The room in which a source must write at least one byte: Base64 comes in groups of three bytes.
const MIN_FILL = 16;

/** Bytes appended in order and gathered into Blobs of at most CHUNK_BYTES, reusing one buffer. */
class ChunkedBytes {
  private readonly blobs: Blob[] = [];
  private readonly chunk: Uint8Array<ArrayBuffer>;
  private used = 0;
  /** Bytes appended so far: the file offset of the next byte. */
  position = 0;

  /** A file expected to be about `expectedBytes` long needs no larger buffer than that. */
  constructor(expectedBytes: number) {
    this.chunk = new Uint8Array(Math.max(1024, Math.min(CHUNK_BYTES, Math.ceil(expectedBytes))));
  }

  /** All of the source's bytes; answers how many there were. */
  from(source: ByteSource): number {
    const start = this.position;
    while (!source.done) {
      const count = source.fill(this.chunk.subarray(this.used));
      if (count === 0 && this.chunk.length - this.used >= MIN_FILL) throw new Error('A byte source wrote nothing');
      this.used += count;
      this.position += count;
      // A chunk that the source leaves a few bytes short is handed over as it is.
      if (this.chunk.length - this.used < MIN_FILL) this.flush();
    }
    return this.position - start;
  }

  /** An ASCII text, written byte for byte. */
  text(text: string): void {
    this.from(textSource(text));
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.blobs, { type });
  }

  private flush(): void {
    // A Blob takes its own copy of the bytes at once, so the chunk can be filled again.
    if (this.used > 0) this.blobs.push(new Blob([this.chunk.subarray(0, this.used)]));
    this.used = 0;
  }
}

/** A picture as written: its image object and what the layout needs of it. */
export interface WrittenImage {
  id: number;
  width: number;
  height: number;
  orientation: number;
  /** The words read in the picture, written over it as invisible text. */
  text?: PageText;
}

/**
 * Writes a PDF 1.7 file of pictures, one image XObject each, with invisible text over those that
 * have words. Pictures are written as they come, so that each one's bytes need to be held only
 * until `addImage` returns; `finish` then adds the pages that place them per the layout.
 */
export class PdfWriter {
  private readonly out: ChunkedBytes;
  private readonly offsets: number[] = [];
  private readonly images: WrittenImage[] = [];
  // 1 is the catalog and 2 the page tree, written last.
  private nextId = 3;

  /** `expectedBytes`: about how long the file will be, e.g. the pictures' bytes together. */
  constructor(expectedBytes: number) {
    this.out = new ChunkedBytes(expectedBytes);
    this.out.text('%PDF-1.7\n');
    // The binary comment marks the file as binary for transfer tools.
    this.out.from(arraySource(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a])));
  }

  /** Writes the picture's image object (and its soft mask); the index of a picture is its item's. */
  addImage(image: PdfImage, text?: PageText): WrittenImage {
    const id = this.nextId++;
    const smaskId = image.smask ? this.nextId++ : 0;
    const base = `/Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height}`;
    this.stream(id, `${base} ${image.entries}${smaskId ? ` /SMask ${smaskId} 0 R` : ''}`, image.data);
    if (image.smask) this.stream(smaskId, `${base} ${image.smask.entries}`, image.smask.data);
    const written: WrittenImage = { id, width: image.width, height: image.height, orientation: image.orientation, text };
    this.images.push(written);
    return written;
  }

  /** The pages, the document's catalog and its cross-reference table: the finished file. */
  finish(layout: DocumentLayout): Blob {
    const pageIds = layout.pages.map(() => this.nextId++);
    const mediaBox = `[0 0 ${num(layout.pageWidth)} ${num(layout.pageHeight)}]`;
    // Text layers, their fonts and the one font file are numbered as they come, so that a document
    // without words is written exactly as one whose pictures were never read.
    const layers: Array<{ id: number; layer: PreparedLayer; text: PageText }> = [];
    layout.pages.forEach((page, pageIndex) => {
      const contentId = this.nextId++;
      const resources: string[] = [];
      const operators: string[] = [];
      for (const placement of page) {
        const image = this.images[placement.item];
        const name = `/Im${placement.item + 1}`;
        resources.push(`${name} ${image.id} 0 R`);
        operators.push(`q ${placementMatrix(placement, image.orientation, layout.pageHeight).map(num).join(' ')} cm ${name} Do Q`);
        const layer = image.text && prepareTextLayer(image.text);
        if (!layer) continue;
        const id = this.nextId++;
        layers.push({ id, layer, text: image.text! });
        resources.push(`/Tx${placement.item + 1} ${id} 0 R`);
        operators.push(`q ${layerMatrix(image.text!, placement, layout.pageHeight).map(num).join(' ')} cm /Tx${placement.item + 1} Do Q`);
      }
      this.object(
        pageIds[pageIndex],
        `<< /Type /Page /Parent 2 0 R /MediaBox ${mediaBox} /Resources << /XObject << ${resources.join(' ')} >> >> /Contents ${contentId} 0 R >>`,
      );
      const content = operators.join('\n');
      this.stream(contentId, '', content);
    });
    let fontFileId = 0;
    for (const { id, layer, text } of layers) {
      fontFileId ||= this.fontFile();
      const fontId = this.font(layer, fontFileId);
      // The layer in its picture's pixels, as a form of its own: each picture's words have their own codes.
      const filter = layer.deflated ? ' /Filter /FlateDecode' : '';
      this.stream(id, `/Type /XObject /Subtype /Form /BBox [0 0 ${num(text.width)} ${num(text.height)}] /Resources << /Font << /F1 ${fontId} 0 R >> >>${filter}`, layer.content);
    }
    this.object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    this.object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`);

    const xrefAt = this.out.position;
    const count = this.nextId;
    let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (let id = 1; id < count; id++) xref += `${String(this.offsets[id]).padStart(10, '0')} 00000 n \n`;
    this.out.text(`${xref}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
    return this.out.blob('application/pdf');
  }

  /** The glyphless TrueType, embedded once for every text layer. */
  private fontFile(): number {
    const id = this.nextId++;
    const fontFile = glyphlessFont();
    this.stream(id, `/Length1 ${fontFile.length}`, fontFile);
    return id;
  }

  /**
   * A text layer's font: a Type0 font with two-byte codes, every code drawn with the one empty glyph
   * of the embedded glyphless TrueType, and a ToUnicode map that gives each code's character back.
   */
  private font({ codes }: PreparedLayer, file: number): number {
    const [id, cidFont, descriptor, glyphMap, toUnicode] = [0, 0, 0, 0, 0].map(() => this.nextId++);
    this.object(
      id,
      `<< /Type /Font /Subtype /Type0 /BaseFont /${GLYPHLESS_FONT_NAME} /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
    this.object(
      cidFont,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${GLYPHLESS_FONT_NAME} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${descriptor} 0 R /DW ${GLYPH_ADVANCE} /CIDToGIDMap ${glyphMap} 0 R >>`,
    );
    // Symbolic (its characters are not the standard Latin set) and fixed pitch.
    this.object(
      descriptor,
      `<< /Type /FontDescriptor /FontName /${GLYPHLESS_FONT_NAME} /Flags 5 /FontBBox [0 ${DESCENT} ${GLYPH_ADVANCE} ${ASCENT}] /ItalicAngle 0 ` +
        `/Ascent ${ASCENT} /Descent ${DESCENT} /CapHeight ${ASCENT} /StemV 80 /FontFile2 ${file} 0 R >>`,
    );
    this.stream(glyphMap, '', codes.glyphMap());
    this.stream(toUnicode, '', codes.toUnicode());
    return id;
  }

  private object(id: number, body: string): void {
    this.offsets[id] = this.out.position;
    this.out.text(`${id} 0 obj\n${body}\nendobj\n`);
  }

  /**
   * A stream object; a text stream must be ASCII, as every text this writer makes is. The length of a
   * source's bytes is known only once they are written, so it follows the stream as an object of its own.
   */
  private stream(id: number, entries: string, data: string | Uint8Array | ByteSource): void {
    this.offsets[id] = this.out.position;
    const known = typeof data === 'string' || data instanceof Uint8Array;
    const lengthId = known ? 0 : this.nextId++;
    this.out.text(`${id} 0 obj\n<< ${entries} /Length ${known ? data.length : `${lengthId} 0 R`} >>\nstream\n`);
    const written = this.out.from(typeof data === 'string' ? textSource(data) : data instanceof Uint8Array ? arraySource(data) : data);
    this.out.text('\nendstream\nendobj\n');
    if (!known) this.object(lengthId, String(written));
  }
}
