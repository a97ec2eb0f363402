import { getDocument, OPS, VerbosityLevel, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ReadBackPage {
  width: number;
  height: number;
  /** The transformation matrix in force at each image drawn, in drawing order. */
  images: number[][];
}

export interface ReadBack {
  pages: ReadBackPage[];
  /** The pdf.js warnings given while rendering every page: a picture it cannot decode shows up here. */
  warnings: string[];
  /** The rendered pages as RGBA, at 1 pixel per point. */
  renders: Array<{ width: number; height: number; data: Uint8ClampedArray }>;
}

function multiply(m: number[], n: number[]): number[] {
  return [
    m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

async function imageMatrices(doc: PDFDocumentProxy, pageNumber: number): Promise<number[][]> {
  const page = await doc.getPage(pageNumber);
  const { fnArray, argsArray } = await page.getOperatorList();
  const stack: number[][] = [];
  let ctm = [1, 0, 0, 1, 0, 0];
  const matrices: number[][] = [];
  fnArray.forEach((fn, i) => {
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (fn === OPS.transform) ctm = multiply(ctm, argsArray[i] as number[]);
    else if (fn === OPS.paintImageXObject) matrices.push(ctm);
  });
  return matrices;
}

/** Reads a PDF back with pdf.js, an independent parser: page sizes, image placements and renders. */
export async function readBack(pdf: Uint8Array): Promise<ReadBack> {
  const warnings: string[] = [];
  const log = console.log;
  // pdf.js reports what it could not decode as "Warning: ..." lines on the console, and goes on.
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('Warning:')) warnings.push(line);
    else log(...args);
  };
  try {
    const task = getDocument({ data: pdf.slice(), verbosity: VerbosityLevel.WARNINGS });
    const doc = await task.promise;
    const pages: ReadBackPage[] = [];
    const renders: ReadBack['renders'] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      pages.push({ width: x1 - x0, height: y1 - y0, images: await imageMatrices(doc, n) });
      const viewport = page.getViewport({ scale: 1 });
      const width = Math.ceil(viewport.width);
      const height = Math.ceil(viewport.height);
      const factory = doc.canvasFactory as { create(w: number, h: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } };
      const { canvas, context } = factory.create(width, height);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      renders.push({ width, height, data: context.getImageData(0, 0, width, height).data });
    }
    await task.destroy();
    return { pages, warnings, renders };
  } finally {
    console.log = log;
  }
}

/** Mean colour of a rectangle of a render, given in points from the page's top-left corner. */
export function meanColour(render: ReadBack['renders'][number], x: number, y: number, width: number, height: number): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let row = Math.ceil(y); row < Math.floor(y + height); row++) {
    for (let col = Math.ceil(x); col < Math.floor(x + width); col++) {
      const i = (row * render.width + col) * 4;
      for (let c = 0; c < 3; c++) sum[c] += render.data[i + c];
      n++;
    }
  }
  return sum.map((s) => Math.round(s / n)) as [number, number, number];
}

/** One run of text as pdf.js reads it: its characters, origin and width in points from the page's bottom-left. */
export interface ReadText {
  text: string;
  x: number;
  y: number;
  width: number;
  fontSize: number;
}

/** The text runs of every page, as pdf.js's text content gives them (what a reader searches and copies). */
export async function readText(pdf: Uint8Array): Promise<ReadText[][]> {
  const task = getDocument({ data: pdf.slice(), verbosity: VerbosityLevel.ERRORS });
  const doc = await task.promise;
  const pages: ReadText[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    const runs: ReadText[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const [, , , d, e, f] = item.transform as number[];
      runs.push({ text: item.str, x: e, y: f, width: item.width, fontSize: Math.abs(d) });
    }
    pages.push(runs);
  }
  await task.destroy();
  return pages;
}
