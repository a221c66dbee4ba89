// Ionic's configuration and the elements the shell's views draw, loaded through `loadIonic()`  (see
// loader.ts), never with the login screen. The elements are defined one by one (the whole library
// would triple a screen's load); alerts and loading overlays come with overlays.ts, title bars,
// lists and the menus with chrome.ts, the role screens' extra elements with elements.ts. Ionic's
// global styles are not here: the composition root takes them into the first load, so the login
// screen is drawn with them and nothing moves when Ionic arrives.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';

export function setUpIonic(): void {
  // Texts from users and the server are always shown as text, never as HTML.
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: true });
  for (const define of [ionApp, ionButton, ionContent, ionInput]) {
    define();
  }
}
