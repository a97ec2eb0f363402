import { screenModule } from '../shell/screen';
import { DocPage } from './doc.page';

export const DocPageModule = screenModule('DocPageModule', DocPage);
