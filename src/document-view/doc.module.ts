/*
 * Hands DocPage and its name to screenModule, and exports the result.
 */
import { screenModule } from '../shell/screen';
import { DocPage } from './doc.page';
import './doc.css';

export const DocPageModule = screenModule('DocPageModule', DocPage);
