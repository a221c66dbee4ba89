// Ionic elements the role screens use beyond the shell's. Imported by the area modules only, so
// the login screen does not load them. The title bar, list and menu elements come with them.
import './chrome';
import './refresher';
import { defineCustomElement as ionCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as ionCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as ionCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as ionDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as ionDatetimeButton } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as ionGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as ionItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as ionItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as ionItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as ionModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as ionNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as ionRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as ionSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as ionSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as ionSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as ionText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as ionTextarea } from '@ionic/core/components/ion-textarea.js';

// Runs once, when the module is first imported; later imports reuse the evaluated module and
// register nothing again. The two imports at the top are evaluated before this loop, so their
// elements are already defined here. A further element needs both its import and an entry in this
// list: the import alone only brings in the function, and the tag would stay an unknown element
// without behaviour.
for (const define of [
  ionCard,
  ionCardContent,
  ionCol,
  ionDatetime,
  ionDatetimeButton,
  ionGrid,
  ionItemOption,
  ionItemOptions,
  ionItemSliding,
  ionModal,
  ionNote,
  ionRow,
  ionSelect,
  ionSelectOption,
  ionSpinner,
  ionText,
  ionTextarea,
]) {
  // A registration lasts as long as the page, since the browser has no way to undo one. Ionic's
  // function skips a tag that is already registered, so an element that another module has defined
  // first does not throw here.
  define();
}
