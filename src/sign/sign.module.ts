import { screenModule } from '../shell/screen';
import { SignPage } from './sign.page';

export const SignPageModule = screenModule('SignPageModule', SignPage);
