import type { FileOpener } from '../file-system';
import { downloadBlob } from './download';
import { opfsFileSystem } from './opfs-file-system';

/** How long an opened file's object URL lives: the new tab must have loaded it by then. */
const OPENED_URL_LIFETIME_MS = 60_000;

/**
 * The browser's own viewer in a new tab, by media type. Where the browser says it has no PDF viewer,
 * or the tab cannot be opened (a pop-up blocker), the file is downloaded instead.
 */
export function browserFileOpener(readFile: (fileUrl: string) => Promise<Blob>): FileOpener {
  return {
    async open(fileUrl, mimeType) {
      const bytes = await readFile(fileUrl);
      const file = new Blob([bytes], { type: mimeType });
      const name = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
      if (mimeType === 'application/pdf' && navigator.pdfViewerEnabled === false) {
        downloadBlob(file, name);
        return;
      }
      const url = URL.createObjectURL(file);
      const tab = window.open(url, '_blank');
      if (!tab) {
        URL.revokeObjectURL(url);
        downloadBlob(file, name);
        return;
      }
      tab.opener = null;
      setTimeout(() => URL.revokeObjectURL(url), OPENED_URL_LIFETIME_MS);
    },
  };
}

export const webFileOpener: FileOpener = browserFileOpener((fileUrl) => opfsFileSystem.readFile(fileUrl));
