import type { Clipboard, ShareOptions, ShareSheet, StoreOpener } from '../sharing';
import { downloadBlob } from './download';

/** Resolves a shared file (a data URL or a file URL of the document store) to its bytes and name. */
export type ShareFileReader = (source: string) => Promise<File>;

/** Web Share with the files where the browser can share them; otherwise the files are downloaded. */
export function webShareSheet(readFile: ShareFileReader): ShareSheet {
  return {
    async share(options: ShareOptions) {
      const files = await Promise.all(options.files.map(readFile));
      const data: ShareData = { files };
      if (options.message) data.text = options.message;
      if (options.subject) data.title = options.subject;
      if (options.url) data.url = options.url;
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        await navigator.share(data);
        return;
      }
      if (files.length === 0) throw new Error('Nothing to share');
      for (const file of files) downloadBlob(file, file.name);
    },
  };
}

export function webStoreOpener(storePageBase = 'https://play.google.com/store/apps/details?id='): StoreOpener {
  return {
    async open(storeId) {
      window.open(storePageBase + encodeURIComponent(storeId), '_blank', 'noopener');
    },
  };
}

export const webClipboard: Clipboard = {
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('The clipboard is not available');
  },
};
