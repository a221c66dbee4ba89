// The infinite scroll of long card lists, loaded only with the views that use it.
import { defineCustomElement as ionInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as ionInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

for (const define of [ionInfiniteScroll, ionInfiniteScrollContent]) {
  define();
}
