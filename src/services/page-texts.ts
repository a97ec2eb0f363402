import type { TextRecognizer } from '../platform/capture';
import type { Timer } from '../platform/lifecycle';
import type { PdfImageItem } from '../platform/pdf-builder';
import type { PageText } from '../pdf/text-layer';
import type { ImageDataUrl } from './types';

/** The progress overlay's message while a save waits for the text of its pages. */
export function recognisingText(page: number, pages: number): string {
  return `Recognising text ${page} of ${pages}`;
}

/**
 * A save waits this long for the page being read before it gives up on the text of every page still
 * unread: a recogniser that hangs must not keep the document from being saved. A page takes a few
 * seconds on a phone.
 */
export const STALLED_MS = 60_000;

interface Reading {
  done: boolean;
  /** The words found; none when the reading failed or found nothing. */
  text?: PageText;
  settled: Promise<void>;
  settle(): void;
}

function reading(): Reading {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return { done: false, settled, settle };
}

/**
 * The words of the pending document's pages, read one page at a time in the background as pages
 * arrive, so that a searchable PDF is ready, or nearly, when the user saves. A page is known by its
 * picture: a page whose picture is replaced is a new page to read, and a picture no longer among the
 * pages is forgotten. Turned off, it starts no reading; what it has read it keeps.
 */
export class PageTexts {
  private readonly readings = new Map<ImageDataUrl, Reading>();
  private pages: readonly ImageDataUrl[] = [];
  private current?: ImageDataUrl;
  private on = true;

  constructor(
    private readonly recognizer: Pick<TextRecognizer, 'readWords'>,
    private readonly timer: Timer,
  ) {}

  /** The pages as they are now, in page order: that is also the order in which they are read. */
  follow(pages: readonly ImageDataUrl[]): void {
    this.pages = [...pages];
    const wanted = new Set(pages);
    for (const [page, entry] of this.readings) {
      if (wanted.has(page)) continue;
      this.readings.delete(page);
      entry.settle();
    }
    for (const page of pages) if (!this.readings.has(page)) this.readings.set(page, reading());
    this.readNext();
  }

  get enabled(): boolean {
    return this.on;
  }

  set enabled(on: boolean) {
    this.on = on;
    this.readNext();
  }

  private readNext(): void {
    if (!this.on || this.current !== undefined) return;
    const page = this.pages.find((p) => !this.readings.get(p)?.done);
    if (page === undefined) return;
    this.current = page;
    const entry = this.readings.get(page)!;
    // A page whose reading fails is saved as a picture only, as a page without text is.
    const read = this.recognizer.readWords(page).catch(() => undefined);
    void read.then((text) => {
      entry.text = text && text.words.length > 0 ? text : undefined;
      // The layer's bytes are made now, while the user goes on, so that a save only copies them; the
      // writing code arrives with the first page read, not at start. A layer that cannot be deflated
      // is written as it is.
      const { text: words } = entry;
      if (words) void import('../pdf/text-layer').then(({ compressTextLayer }) => compressTextLayer(words)).catch(() => {});
      entry.done = true;
      entry.settle();
      this.current = undefined;
      this.readNext();
    });
  }

  /**
   * The words of each of the pages, once those still unread are read; `progress` is told the page
   * being waited for and the number of pages, each time the wait moves on. A page whose reading
   * failed, found nothing, or stalled for STALLED_MS has none.
   */
  async wordsOf(pages: readonly ImageDataUrl[], progress: (page: number, pages: number) => void): Promise<Array<PageText | undefined>> {
    this.follow(pages);
    this.enabled = true;
    const unread = () => pages.find((page) => this.readings.get(page)?.done === false);
    for (let page = unread(); page !== undefined; page = unread()) {
      progress(pages.filter((p) => this.readings.get(p)?.done !== false).length + 1, pages.length);
      const settled = await Promise.race([
        this.readings.get(page)!.settled.then(() => true),
        new Promise<boolean>((resolve) => this.timer.setTimeout(() => resolve(false), STALLED_MS)),
      ]);
      if (!settled) break;
    }
    return pages.map((page) => this.readings.get(page)?.text);
  }
}

/** The items with the words of their pictures, where there are any. */
export function withText(items: PdfImageItem[], texts: ReadonlyArray<PageText | undefined>): PdfImageItem[] {
  return items.map((item, i) => (texts[i] ? { ...item, text: texts[i] } : item));
}
