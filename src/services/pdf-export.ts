import type { PaperSize, PdfImageItem } from '../platform/pdf-builder';
import type { GlobalService } from './global.service';

export function savePdf(_g: GlobalService, _name: string, _content: PdfImageItem | PdfImageItem[], _pageSize: PaperSize | string, _onDone?: () => void, onFail?: () => void): void {
  onFail?.(); // TODO(pdf): built by the PDF export work
}
