import { screenModule } from '../shell/screen';
import { ModalPage } from './modal.page';

export const ModalPageModule = screenModule('ModalPageModule', ModalPage);
