import type { PdfVersion } from '../platform/doc-previews';
import type { FsEntry, FsMetadata } from '../platform/file-system';
import type { DocEntry } from '../services/types';

/** Base name and extension split at the last full stop; without one, the whole name is the extension. */
export function splitName(name: string): { docName: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { docName: '', ext: name };
  return { docName: name.slice(0, dot), ext: name.slice(dot + 1) };
}

/** A listed entry with its modification time and size; `image` is added separately for "jpg" entries. */
export function docEntryOf(entry: Pick<FsEntry, 'name' | 'nativeURL'>, metadata: FsMetadata): DocEntry {
  return { name: entry.name, nativeURL: entry.nativeURL, date: metadata.modificationTime, size: metadata.size, ...splitName(entry.name) };
}

/** Said when the folder itself cannot be listed, so that an empty screen is not taken for an empty folder. */
export const FOLDER_UNREADABLE = 'The document folder could not be read.';

/** Said above the list when entries that could not be read were left out; empty when none was. */
export function unreadNotice(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 item could not be read.' : `${count} items could not be read.`;
}

export type Thumbnail = 'pdf-icon' | 'image' | 'none';

/** By the exact extension: other letter cases get no thumbnail. */
export function thumbnailOf(ext: string): Thumbnail {
  if (ext === 'pdf') return 'pdf-icon';
  if (ext === 'jpg') return 'image';
  return 'none';
}

export function hasDisplayableImage(ext: string): boolean {
  return thumbnailOf(ext) === 'image';
}

/** PDFs, in these two spellings only, go to the file opener; everything else to the image viewer. */
export function opensInFileOpener(ext: string): boolean {
  return ext === 'pdf' || ext === 'PDF';
}

/** The file name of a document: what follows the last "/" of the given name. */
export function fileNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hour12: true,
      timeZone,
    });
    formatters.set(key, format);
  }
  return format;
}

/**
 * "MMM d, y, h:mm:ss a" in English (US), in the device's time zone unless one is given.
 * Newer Intl data puts a narrow no-break space before AM/PM; the screen shows a plain space.
 */
export function formatDocDate(date: Date, timeZone?: string): string {
  return formatter(timeZone).format(date).replace(/[\u202f\u00a0]/g, ' ');
}

/** The file version a PDF entry stands for, by which its preview is kept. */
export function pdfVersionOf(doc: DocEntry): PdfVersion {
  return { nativeURL: doc.nativeURL, name: doc.name, size: doc.size ?? 0, modified: doc.date };
}

/** Whether the list makes a preview of this entry: where it shows the PDF icon, the first page replaces it. */
export function hasPdfPreview(ext: string): boolean {
  return thumbnailOf(ext) === 'pdf-icon';
}

const sizeFormats = {
  KB: new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }),
  MB: new Intl.NumberFormat('en-US', { maximumFractionDigits: 1 }),
};

/** A file size as phones show it, in decimal units: "820 bytes", "34 KB", "1.2 MB", "1,530 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  // Rounded up to the next unit where the rounding would show "1000 KB".
  if (bytes < 999_500) return `${sizeFormats.KB.format(bytes / 1000)} KB`;
  return `${sizeFormats.MB.format(bytes / 1_000_000)} MB`;
}

/** The line under the date: the page count of a PDF once known, and the size. */
export function docDetails(size: number | undefined, pageCount?: number): string {
  const parts: string[] = [];
  if (pageCount !== undefined) parts.push(pageCount === 1 ? '1 page' : `${pageCount} pages`);
  if (size !== undefined) parts.push(formatSize(size));
  return parts.join(' · ');
}

/** Letter case, accents' combining forms and runs of spaces do not count when searching. */
export function searchable(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('en-US').replace(/\s+/g, ' ').trim();
}

/** Whether a document answers a search: by its name, or by the text inside it where that is known. */
export function matchesSearch(doc: Pick<DocEntry, 'name'>, query: string, text?: string): boolean {
  const wanted = searchable(query);
  if (wanted === '') return true;
  return searchable(doc.name).includes(wanted) || (text !== undefined && searchable(text).includes(wanted));
}

export interface MatchSnippet {
  before: string;
  match: string;
  after: string;
}

/** Characters of context shown on each side of a match found inside a document. */
const SNIPPET_CONTEXT = 28;

/**
 * The words around the first place the text holds the query, to show why a document was found;
 * cut at spaces, with an ellipsis where text was left out. Undefined when the text does not hold it
 * letter for letter (a match only after folding compatibility forms shows no snippet).
 */
export function matchSnippet(text: string, query: string): MatchSnippet | undefined {
  const wanted = query.replace(/\s+/g, ' ').trim().toLocaleLowerCase('en-US');
  if (wanted === '') return undefined;
  const flat = text.replace(/\s+/g, ' ').trim();
  const lower = flat.toLocaleLowerCase('en-US');
  // Lower case of a few letters is longer than the letter; positions would not line up.
  if (lower.length !== flat.length) return undefined;
  const at = lower.indexOf(wanted);
  if (at < 0) return undefined;
  const end = at + wanted.length;
  let from = Math.max(0, at - SNIPPET_CONTEXT);
  let to = Math.min(flat.length, end + SNIPPET_CONTEXT);
  if (from > 0) {
    const space = flat.indexOf(' ', from);
    from = space >= 0 && space < at ? space + 1 : from;
  }
  if (to < flat.length) {
    const space = flat.lastIndexOf(' ', to);
    to = space > end ? space : to;
  }
  return {
    before: (from > 0 ? '…' : '') + flat.slice(from, at),
    match: flat.slice(at, end),
    after: flat.slice(end, to) + (to < flat.length ? '…' : ''),
  };
}
