import { screenModule } from '../shell/screen';
import { MultiDocPage } from './multi-doc.page';
import './multi-doc.css';
import { addIcons } from 'ionicons';
import { add, camera, document, documentsOutline, images, trash } from 'ionicons/icons';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

for (const define of [defineFab, defineFabButton, defineFabList, defineInput, defineSelect, defineSelectOption]) define();
addIcons({ add, camera, document, 'documents-outline': documentsOutline, images, trash });

export const MultiDocPageModule = screenModule('MultiDocPageModule', MultiDocPage);
