import type { DocumentLayout, Placement } from './layout';

/** A stream's bytes: decoded bytes or a Blob already holding them, so that nothing is copied again. */
export type StreamData = Uint8Array<ArrayBuffer> | Blob;

/** An image XObject ready to be written: its dictionary entries and its (already encoded) data. */
export interface PdfImage {
  /** Stored pixel size. */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8: how the stored pixels are turned and mirrored for display. */
  orientation: number;
  /** Entries besides /Type, /Subtype, /Width, /Height and /Length, e.g. "/ColorSpace /DeviceRGB ...". */
  entries: string;
  data: StreamData;
  /** Soft mask (alpha) of the same pixel size, in DeviceGray. */
  smask?: { entries: string; data: StreamData };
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

function sizeOf(part: string | StreamData): number {
  // Every text part is ASCII, so its length is its byte count.
  return typeof part === 'string' ? part.length : part instanceof Blob ? part.size : part.byteLength;
}

/**
 * Writes a PDF 1.7 file holding only the pictures, one image XObject each, placed per the layout.
 * The result is a Blob of parts: the image data goes in as given, never into one big buffer.
 */
export function writePdf(layout: DocumentLayout, images: readonly PdfImage[]): Blob {
  const parts: Array<string | StreamData> = [];
  const offsets: number[] = [];
  let position = 0;
  const push = (part: string | StreamData) => {
    parts.push(part);
    position += sizeOf(part);
  };
  const object = (id: number, body: string) => {
    offsets[id] = position;
    push(`${id} 0 obj\n${body}\nendobj\n`);
  };
  const stream = (id: number, entries: string, data: string | StreamData) => {
    offsets[id] = position;
    push(`${id} 0 obj\n<< ${entries} /Length ${sizeOf(data)} >>\nstream\n`);
    push(data);
    push('\nendstream\nendobj\n');
  };

  // The binary comment marks the file as binary for transfer tools.
  push('%PDF-1.7\n');
  push(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));

  let nextId = 3;
  const pageIds = layout.pages.map(() => nextId++);
  const mediaBox = `[0 0 ${num(layout.pageWidth)} ${num(layout.pageHeight)}]`;
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`);

  layout.pages.forEach((page, pageIndex) => {
    const contentId = nextId++;
    const resources: string[] = [];
    const operators: string[] = [];
    const imageObjects: Array<() => void> = [];
    for (const placement of page) {
      const image = images[placement.item];
      const imageId = nextId++;
      const smaskId = image.smask ? nextId++ : 0;
      const name = `/Im${placement.item + 1}`;
      resources.push(`${name} ${imageId} 0 R`);
      operators.push(`q ${placementMatrix(placement, image.orientation, layout.pageHeight).map(num).join(' ')} cm ${name} Do Q`);
      imageObjects.push(() => {
        const base = `/Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height}`;
        stream(imageId, `${base} ${image.entries}${smaskId ? ` /SMask ${smaskId} 0 R` : ''}`, image.data);
        if (image.smask) stream(smaskId, `${base} ${image.smask.entries}`, image.smask.data);
      });
    }
    object(
      pageIds[pageIndex],
      `<< /Type /Page /Parent 2 0 R /MediaBox ${mediaBox} /Resources << /XObject << ${resources.join(' ')} >> >> /Contents ${contentId} 0 R >>`,
    );
    stream(contentId, '', operators.join('\n'));
    for (const write of imageObjects) write();
  });

  const xrefAt = position;
  const count = nextId;
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let id = 1; id < count; id++) xref += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  push(`${xref}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  return new Blob(parts, { type: 'application/pdf' });
}
