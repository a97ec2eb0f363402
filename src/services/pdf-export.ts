import type { PaperSize, PdfDocumentSpec, PdfImageItem } from '../platform/pdf-builder';
import { isPaperSize } from '../pdf/page-sizes';
import type { GlobalService } from './global.service';

export const PDF_SAVED_TOAST = 'PDF document save Successfully.';

/** A size the builder does not know is laid out as A4, as the multi-page screen does with its fit boxes. */
function paperSize(name: PaperSize | string): PaperSize {
  return isPaperSize(name) ? name : 'A4';
}

/**
 * Builds the PDF, writes it into the document folder as `<name>.pdf` (replacing a file of that name
 * once all bytes are stored), shows the saved toast and, once it is shown, requests an interstitial
 * and calls `onDone`. A failed build or write calls `onFail` only. Returns at once.
 */
export function savePdf(
  g: GlobalService,
  name: string,
  content: PdfImageItem | PdfImageItem[],
  pageSize: PaperSize | string,
  onDone?: () => void,
  onFail?: () => void,
): void {
  const { platform } = g;
  const spec: PdfDocumentSpec = {
    pageSize: paperSize(pageSize),
    pageOrientation: 'portrait',
    pageMargins: [40, 20, 40, 20],
    content: Array.isArray(content) ? content : [content],
  };
  const saved = (async () => {
    const blob = await platform.pdfBuilder.build(spec);
    const dir = g.appAssetsDir;
    if (dir === undefined) throw new Error('The document folder is not known yet');
    await platform.fileSystem.writeFile(dir, `${name}.pdf`, blob, { replace: true });
  })();
  saved.then(
    () => {
      const shown = platform.dialogs.toast({ message: PDF_SAVED_TOAST, duration: 3000, position: 'center' });
      // The file is stored either way: a toast that cannot be shown must not turn the save into a failure.
      void shown.catch(() => {}).then(() => {
        g.ads.showInterstitialAdMob();
        onDone?.();
      });
    },
    () => onFail?.(),
  );
}
