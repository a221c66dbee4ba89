// Ionic's custom elements are defined one by one (the whole library would triple the first load).
// This file defines what the shell needs; an area module defines its extra elements itself.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as ionPopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';

export function setUpIonic(): void {
  // Texts from users and the server are always shown as text, never as HTML.
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: true });
  for (const define of [
    ionApp,
    ionAlert,
    ionButton,
    ionButtons,
    ionContent,
    ionHeader,
    ionInput,
    ionItem,
    ionLabel,
    ionList,
    ionLoading,
    ionPopover,
    ionTitle,
    ionToolbar,
    ionIcon,
  ]) {
    define();
  }
}
