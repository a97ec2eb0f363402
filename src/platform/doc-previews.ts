/** One version of a stored PDF: its file, and what tells its versions apart. */
export interface PdfVersion {
  nativeURL: string;
  name: string;
  size: number;
  modified: Date;
}

export interface PdfPreview {
  pageCount: number;
  /** The first page, fitted into the asked box, as a location the web view can display. */
  thumbnail: string;
}

/**
 * What the document list shows of a PDF without opening it: its first page and its page count, and
 * the text of its pages for searching. Each is made once per file version and kept out of the
 * document folder; every call rejects when the file cannot be read as a PDF.
 */
export interface DocPreviews {
  /** `box` is in CSS pixels; the picture is made for the screen's pixel density. */
  preview(version: PdfVersion, box: { width: number; height: number }): Promise<PdfPreview>;
  /** The text of every page, page after page; empty for a PDF of pictures only. */
  text(version: PdfVersion): Promise<string>;
  /** Forgets whatever was kept for versions other than these (files renamed, changed or deleted). */
  keepOnly(current: PdfVersion[]): Promise<void>;
  /** Frees a thumbnail's location once it is no longer shown. */
  release(location: string): void;
}
