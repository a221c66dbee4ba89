// The dialogs port over Ionic's overlay controllers. Messages are passed as plain strings, which
// Ionic renders as text.
import { markRaw, shallowReactive } from 'vue';
import type { Dialogs, LoadingHandle, MenuLink, MenuName } from '../ports';
import { loadOnce } from '../helpers/once';
import { loadIonic } from './loader';

/**
 * The overlay elements and controllers, loaded once with Ionic itself (the login screen asks for
 * them before anything else has loaded it); a failed load is tried again next time.
 */
export const loadOverlays = loadOnce(async () => {
  const [overlays] = await Promise.all([import('./overlays'), loadIonic()]);
  return overlays;
});

/** The account pop-over menu that is open, rendered by the app's root view; menu null when none. */
export const menuState = shallowReactive<{
  menu: MenuName | null;
  event: Event | undefined;
  links: readonly MenuLink[];
}>({
  menu: null,
  event: undefined,
  links: [],
});

export function closeMenu(): void {
  menuState.menu = null;
  menuState.event = undefined;
  menuState.links = [];
}

/**
 * Ionic's loading overlay holds no button: a long task the user may stop is shown by an alert
 * with the message and "Cancel", which only a tap closes until the task ends.
 */
async function cancellableLoading(message: string, cancel: () => void): Promise<LoadingHandle> {
  const { alertController } = await loadOverlays();
  const overlay = await alertController.create({
    message,
    backdropDismiss: false,
    cssClass: 'loading-cancellable',
    buttons: [{ text: 'Cancel', role: 'cancel' }],
  });
  let closing = false;
  void overlay.onWillDismiss().then(({ role }) => {
    if (!closing && role === 'cancel') cancel();
  });
  const presented = overlay.present();
  return {
    async close() {
      closing = true;
      await presented;
      await overlay.dismiss(undefined, 'closed');
    },
  };
}

export const ionicDialogs: Dialogs = {
  async alert(header, message) {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({ header, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  },
  async confirm(header, message) {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header,
      message,
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'YES', role: 'confirm' },
      ],
    });
    await alert.present();
    // The answer is known as soon as a button is tapped: the work it starts need not wait for the
    // alert's closing animation.
    const { role } = await alert.onWillDismiss();
    return role === 'confirm';
  },
  async loading(message, cancel): Promise<LoadingHandle> {
    if (cancel) return cancellableLoading(message, cancel);
    const { loadingController } = await loadOverlays();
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
  popover(menu, event, links = []) {
    // Kept raw: the popover reads the tapped element from the event, and a reactive proxy of a
    // DOM object breaks its native methods.
    menuState.event = event ? markRaw(event) : undefined;
    menuState.links = links;
    menuState.menu = menu;
  },
};
