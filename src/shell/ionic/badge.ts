// The badge and the icon of a field dashboard's synchronise control, on their own: a dashboard's
// first paint needs them and none of the title bars, lists or menus (those come with chrome.ts).
import { defineCustomElement as ionBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';

ionBadge();
ionIcon();
