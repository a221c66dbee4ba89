// Ionic elements of title bars, lists, badges and the account menus. The login screen needs none of them,
// so they load with the first screen that does (every view that uses them imports this module).
import { defineCustomElement as ionBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionPopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';

import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';

for (const define of [
  ionBadge,
  ionButtons,
  ionHeader,
  ionItem,
  ionLabel,
  ionList,
  ionPopover,
  ionTitle,
  ionToolbar,
  ionIcon,
]) {
  define();
}
