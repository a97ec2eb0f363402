import { getDocument, GlobalWorkerOptions, PDFWorker, VerbosityLevel, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** One worker for every document: parsing and picture decoding happen there, off the screen's thread. */
let worker: PDFWorker | undefined;

export interface ReadPdf {
  pageCount: number;
  /** The first page fitted into the asked box, as a PNG; absent when only the text was asked for. */
  thumbnail?: Blob;
  /** Every page's text, page after page, words separated by spaces and pages by line breaks. */
  text: string;
}

async function open(bytes: Blob): Promise<PDFDocumentProxy> {
  worker ??= new PDFWorker();
  return getDocument({ data: new Uint8Array(await bytes.arrayBuffer()), worker, verbosity: VerbosityLevel.ERRORS, isEvalSupported: false }).promise;
}

async function firstPage(doc: PDFDocumentProxy, box: { width: number; height: number }): Promise<Blob> {
  const page = await doc.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: Math.min(box.width / natural.width, box.height / natural.height) });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(viewport.width));
  canvas.height = Math.max(1, Math.round(viewport.height));
  await page.render({ canvas, viewport }).promise;
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The first page could not be drawn'))), 'image/png'),
  );
}

async function pageTexts(doc: PDFDocumentProxy): Promise<string> {
  const pages: string[] = [];
  for (let number = 1; number <= doc.numPages; number++) {
    const content = await (await doc.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' ').trim());
  }
  return pages.join('\n');
}

/** Reads a PDF's page count and text, and draws its first page when a box (in device pixels) is given. */
export async function readPdf(bytes: Blob, box?: { width: number; height: number }): Promise<ReadPdf> {
  const doc = await open(bytes);
  try {
    if (doc.numPages < 1) throw new Error('The PDF has no pages');
    const thumbnail = box ? await firstPage(doc, box) : undefined;
    return { pageCount: doc.numPages, thumbnail, text: await pageTexts(doc) };
  } finally {
    await doc.destroy();
  }
}
