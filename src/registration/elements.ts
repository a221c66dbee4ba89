// The Ionic elements of the RA screens: the shared role-area set plus the list's infinite scroll.
import '../shell/ionic/elements';
import { defineCustomElement as ionInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as ionInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

for (const define of [ionInfiniteScroll, ionInfiniteScrollContent]) {
  define();
}
