import { screenModule } from '../shell/screen';
import { PdfgalleryPage } from './pdfgallery.page';

export const PdfgalleryPageModule = screenModule('PdfgalleryPageModule', PdfgalleryPage);
