import { screenModule } from '../shell/screen';
import { IdcardPage } from './idcard.page';

export const IdcardPageModule = screenModule('IdcardPageModule', IdcardPage);
