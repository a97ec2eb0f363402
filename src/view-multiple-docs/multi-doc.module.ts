import { screenModule } from '../shell/screen';
import { MultiDocPage } from './multi-doc.page';

export const MultiDocPageModule = screenModule('MultiDocPageModule', MultiDocPage);
