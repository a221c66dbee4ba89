// Ionic's custom elements are defined one by one (the whole library would triple the first load).
// This file defines only what the login screen needs; alerts and loading overlays come with
// src/shell/overlays.ts, title bars, lists and the menus with src/shell/chrome.ts, the role
// screens' extra elements with src/shell/elements.ts.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';

export function setUpIonic(): void {
  // Texts from users and the server are always shown as text, never as HTML.
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: true });
  for (const define of [ionApp, ionButton, ionContent, ionInput]) {
    define();
  }
}
