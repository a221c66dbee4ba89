// The device port in a browser. The Android adapters (Capacitor) plug in behind the same port.
import type { Device, LocationService, Position } from './ports';

const POSITION_TIMEOUT_MS = 15_000;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** Priority above every handler of Ionic (overlays, navigation, leaving the app). */
export const INERT_BACK_PRIORITY = 9999;

export function installInertBackButton(doc: Document, win: Window): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(INERT_BACK_PRIORITY, () => undefined);
  });
  // In an installed app the browser's back would leave the app: keep one history entry ahead.
  if (win.matchMedia?.('(display-mode: standalone)').matches) {
    win.history.pushState({ kibora: true }, '', win.location.href);
    win.addEventListener('popstate', () => win.history.pushState({ kibora: true }, '', win.location.href));
  }
}

export const browserLocation: LocationService = {
  async hasCoarsePermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
  async requestCoarsePermission() {
    // A browser asks for the permission when the position is first read.
    await browserLocation.currentPosition();
  },
  async requestHighAccuracy() {
    return 'geolocation' in navigator;
  },
  async canRequestAccuracy() {
    return false;
  },
  currentPosition() {
    return new Promise<Position | null>((resolve) => {
      if (!('geolocation' in navigator)) {
        resolve(null);
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  },
};

export const browserDevice: Device = {
  async ready() {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve()));
    }
  },
  installInertBackButton() {
    installInertBackButton(document, window);
  },
  async setStatusBarDefault() {},
  async hideSplash() {},
  async requestPersistentStorage() {
    if (!navigator.storage?.persist) return;
    const persisted = await navigator.storage.persist();
    console.debug('persistent storage', persisted);
  },
  location: browserLocation,
};
