// The dialogs port over Ionic's overlay controllers. Messages are passed as plain strings, which
// Ionic renders as text.
import { alertController, loadingController } from '@ionic/core/components';
import { reactive } from 'vue';
import type { Dialogs, LoadingHandle, MenuName } from './ports';

/** The account pop-over menu, rendered by the app's root view. */
export const menuState = reactive<{ menu: MenuName | null; event: Event | undefined }>({
  menu: null,
  event: undefined,
});

export const ionicDialogs: Dialogs = {
  async alert(header, message) {
    const alert = await alertController.create({ header, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  },
  async confirm(header, message) {
    const alert = await alertController.create({
      header,
      message,
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'YES', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
  async loading(message): Promise<LoadingHandle> {
    const overlay = await loadingController.create({ message });
    const presented = overlay.present();
    return {
      async close() {
        // Closing right after opening must still close it: wait for the presentation first.
        await presented;
        await overlay.dismiss();
      },
    };
  },
  popover(menu, event) {
    menuState.event = event;
    menuState.menu = menu;
  },
};
