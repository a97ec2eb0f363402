import type { PageCapture } from '../platform/capture';
import type { ImageDataUrl } from './types';

/**
 * What each pending page was rendered from, found by the page's picture. Keyed by the picture, the
 * records follow `multipledocs` through every reorder without being told; a page whose picture is
 * replaced gets the new picture's record, and records of pictures no longer pending are dropped by
 * `keepOnly`, which the shared state runs whenever the pages change (so a save or a discard, which
 * empty the list, drop them all).
 */
export class PageCaptures {
  private readonly byPage = new Map<ImageDataUrl, PageCapture>();

  record(page: ImageDataUrl, capture: PageCapture): void {
    this.byPage.set(page, capture);
  }

  /** The page's capture; a page that has none (a plain picture) is its own, whole and unturned. */
  of(page: ImageDataUrl): PageCapture {
    return this.byPage.get(page) ?? { original: page, corners: null, look: 'original', turns: 0 };
  }

  /** How many records are held: never more than there are distinct pending pictures. */
  get size(): number {
    return this.byPage.size;
  }

  keepOnly(pages: readonly ImageDataUrl[]): void {
    if (this.byPage.size === 0) return;
    const pending = new Set(pages);
    for (const page of this.byPage.keys()) if (!pending.has(page)) this.byPage.delete(page);
  }
}

/** Moves one page to another position; the pages between shift by one. */
export function movePage(pages: ImageDataUrl[], from: number, to: number): void {
  if (from === to || from < 0 || to < 0 || from >= pages.length || to >= pages.length) return;
  const [moved] = pages.splice(from, 1);
  pages.splice(to, 0, moved);
}
