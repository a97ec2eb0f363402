// The browser side of the PDF benchmark: phone-size photos made in the page, and the writers under
// test, each going from the pictures' data URLs to one Blob of type application/pdf.
import { PDFDocument } from 'pdf-lib';
import { jsPDF } from 'jspdf';
import type { PdfDocumentSpec } from '../src/platform/pdf-builder';
import { webPdfBuilder } from '../src/platform/web/pdf-builder';

const A4 = { width: 595.28, height: 841.89 };
const FIT = { width: 562, height: 800 };

interface PdfMakeDocument {
  getBlob(): Promise<Blob>;
}
interface PdfMake {
  createPdf(definition: object): PdfMakeDocument;
}

/** A deterministic generator (xorshift32), so that every run sees the same photos. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * A 3000 x 4000 picture with the detail of a photographed page: a lit, shaded sheet with lines of
 * text, shapes, and sensor noise, encoded as a JPEG of quality 0.9.
 */
async function makePhoto(seed: number): Promise<Blob> {
  const width = 3000;
  const height = 4000;
  const next = random(seed);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context');
  const light = ctx.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, `hsl(${next() * 60 + 20}, 25%, 88%)`);
  light.addColorStop(1, `hsl(${next() * 60 + 20}, 20%, 55%)`);
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `hsla(${next() * 360}, 50%, ${30 + next() * 50}%, 0.35)`;
    ctx.beginPath();
    ctx.arc(next() * width, next() * height, 40 + next() * 400, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#1d1d1f';
  for (let line = 0; line < 120; line++) {
    ctx.font = `${28 + Math.floor(next() * 14)}px serif`;
    const words = Array.from({ length: 14 }, () => Math.floor(next() * 1e8).toString(36)).join(' ');
    ctx.fillText(words, 150 + next() * 40, 200 + line * 31);
  }
  const pixels = ctx.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (next() - 0.5) * 12;
    data[i] += grain;
    data[i + 1] += grain;
    data[i + 2] += grain;
  }
  ctx.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Every photo's placement: each fills the A4 box of 562 x 800 points on a page of its own. */
function placement(pixelWidth: number, pixelHeight: number) {
  const scale = Math.min(FIT.width / pixelWidth, FIT.height / pixelHeight);
  const width = pixelWidth * scale;
  const height = pixelHeight * scale;
  return { x: 40 + (A4.width - 80 - width) / 2, y: A4.height - 20 - height, width, height };
}

const base64Of = (url: string) => url.slice(url.indexOf(',') + 1);
const fromBase64 = (Uint8Array as unknown as { fromBase64(s: string): Uint8Array<ArrayBuffer> }).fromBase64;

export const writers: Record<string, (urls: string[]) => Promise<Blob>> = {
  /** The least any writer embedding the JPEG bytes must do: decode each data URL, make one Blob. */
  async limit(urls) {
    return new Blob(urls.map((url) => fromBase64(base64Of(url))), { type: 'application/pdf' });
  },

  async folivant(urls) {
    const spec: PdfDocumentSpec = {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [40, 20, 40, 20],
      content: urls.map((image, i) => ({ image, fit: [FIT.width, FIT.height], alignment: 'center', ...(i > 0 && { headlineLevel: 1 as const }) })),
    };
    return webPdfBuilder.build(spec);
  },

  async 'pdf-lib'(urls) {
    const doc = await PDFDocument.create();
    for (const url of urls) {
      const image = await doc.embedJpg(url);
      doc.addPage([A4.width, A4.height]).drawImage(image, placement(image.width, image.height));
    }
    return new Blob([await doc.save()], { type: 'application/pdf' });
  },

  async jsPDF(urls) {
    const doc = new jsPDF({ unit: 'pt', format: [A4.width, A4.height], compress: false });
    urls.forEach((url, i) => {
      if (i > 0) doc.addPage([A4.width, A4.height]);
      const { width, height } = doc.getImageProperties(url);
      const p = placement(width, height);
      doc.addImage(url, 'JPEG', p.x, A4.height - p.y - p.height, p.width, p.height, `photo${i}`, 'NONE');
    });
    return doc.output('blob');
  },

  async pdfmake(urls) {
    const pdfMake = (window as unknown as { pdfMake: PdfMake }).pdfMake;
    return pdfMake
      .createPdf({
        pageSize: 'A4',
        pageOrientation: 'portrait',
        pageMargins: [40, 20, 40, 20],
        content: urls.map((image, i) => ({ image, fit: [FIT.width, FIT.height], alignment: 'center', ...(i > 0 && { headlineLevel: 1 }) })),
        pageBreakBefore: (node: { headlineLevel?: number }, following: unknown[]) => node.headlineLevel === 1 && following.length === 0,
      })
      .getBlob();
  },
};

export async function makePhotos(count: number): Promise<Blob[]> {
  const photos: Blob[] = [];
  for (let i = 0; i < count; i++) photos.push(await makePhoto(1000 + i));
  return photos;
}


let photos: string[] = [];
let kept: Blob | undefined;

const collect = () => (globalThis as { gc?: () => void }).gc?.();
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Fetches the first `count` photos from the bench server as data URLs, as the app holds them. */
export async function loadPhotos(count: number): Promise<void> {
  photos = await Promise.all(Array.from({ length: count }, (_, i) => fetch(`/photo/${i}`).then((r) => r.text())));
}

export interface Run {
  ms: number;
  size: number;
  /** The longest main-thread task of the run over 50 ms (the shortest the browser reports), else 0. */
  longestTaskMs: number;
}

/** One build from data URLs to Blob. The Blob stays alive until `release()`, as a save would hold it. */
export async function run(name: string, count: number): Promise<Run> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  // Started from a timer, the build's first stretch is a task of the page that the observer sees.
  await settle();
  const start = performance.now();
  kept = await writers[name](photos.slice(0, count));
  const ms = performance.now() - start;
  await settle();
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  return { ms, size: kept.size, longestTaskMs: Math.max(0, ...tasks) };
}

export async function release(): Promise<void> {
  kept = undefined;
  collect();
  await settle();
  collect();
}
