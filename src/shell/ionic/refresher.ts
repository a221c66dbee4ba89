// The pull-to-refresh elements, on their own: a dashboard needs them and little else, so its first
// load does not wait for the date, select and modal elements of the forms.
import { defineCustomElement as ionRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as ionRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

ionRefresher();
ionRefresherContent();
