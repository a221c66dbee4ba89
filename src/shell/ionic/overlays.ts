// Alerts and loading overlays. Loaded right after start-up rather than with the first screen: the
// login screen is usable before they arrive, and they are in memory before any failure needs them.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as ionAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as ionLoading } from '@ionic/core/components/ion-loading.js';

ionAlert();
ionLoading();

export { alertController, loadingController };
