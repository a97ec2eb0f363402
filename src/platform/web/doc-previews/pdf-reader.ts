import { getDocument, GlobalWorkerOptions, PDFWorker, VerbosityLevel, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** One parsing worker for every document, beside the drawing done by this module's own worker. */
let worker: PDFWorker | undefined;

interface CanvasAndContext {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
}

/** pdf.js's scratch canvases (masks, patterns, groups), made where no document is: off screen. */
class OffscreenCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }
  reset(target: CanvasAndContext, width: number, height: number): void {
    if (!target.canvas) throw new Error('Canvas is not specified');
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: CanvasAndContext): void {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
}

export interface ReadPdf {
  pageCount: number;
  /** The first page fitted into the asked box, as a PNG; absent when only the text was asked for. */
  thumbnail?: Blob;
  /** Every page's text, page after page, words separated by spaces and pages by line breaks. */
  text: string;
}

async function open(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  worker ??= new PDFWorker();
  return getDocument({
    data: bytes,
    worker,
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    // No document here to load fonts into: glyphs are drawn as paths.
    disableFontFace: true,
    CanvasFactory: OffscreenCanvasFactory,
  }).promise;
}

async function firstPage(doc: PDFDocumentProxy, box: { width: number; height: number }): Promise<Blob> {
  const page = await doc.getPage(1);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: Math.min(box.width / natural.width, box.height / natural.height) });
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The first page could not be drawn');
  // pdf.js draws on an off-screen context as on a screen's; its types know only the latter.
  await page.render({ canvas: null, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
  return canvas.convertToBlob({ type: 'image/png' });
}

async function pageTexts(doc: PDFDocumentProxy): Promise<string> {
  const pages: string[] = [];
  for (let number = 1; number <= doc.numPages; number++) {
    const content = await (await doc.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' ').trim());
  }
  return pages.join('\n');
}

/**
 * Reads a PDF's page count and text, and draws its first page when a box (in device pixels) is given.
 * Runs in a worker of its own, so that drawing a full-size scan into a thumbnail never holds up the screen.
 */
export async function readPdf(bytes: Uint8Array, box?: { width: number; height: number }): Promise<ReadPdf> {
  const doc = await open(bytes);
  try {
    if (doc.numPages < 1) throw new Error('The PDF has no pages');
    const thumbnail = box ? await firstPage(doc, box) : undefined;
    return { pageCount: doc.numPages, thumbnail, text: await pageTexts(doc) };
  } finally {
    await doc.destroy();
  }
}
