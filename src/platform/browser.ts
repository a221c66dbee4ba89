// The device port in a browser. The Android adapters (Capacitor) plug in behind the same port.
import type { Device, LocationService, Position } from '../shell/ports';
import { framePainted } from '../shell/helpers/paint';
import { browserSaveFile } from './save-file';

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

/** How long the reading taken by a permission request answers the read that follows it. */
const REQUEST_READING_MS = 30_000;

async function geolocationPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch (error) {
    // Older WebViews have no Permissions API, or none for geolocation: the state is unknown.
    console.debug('geolocation permission state unknown', error);
    return undefined;
  }
}

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

function readPosition(): Promise<Position | null> {
  return new Promise<Position | null>((resolve) => {
    if (!hasGeolocation()) {
      resolve(null);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

let requestReading: { at: number; position: Position | null } | undefined;

// A browser has no separate permission request or accuracy switch: it asks the user when a page
// first reads the position, and high accuracy is asked for with each reading. So a browser never
// holds the permission before it was asked ('prompt' is not granted), the accuracy service can
// never make a request of its own (the request path always runs), and the permission request is a
// reading whose result answers the read that follows, so the user is asked at most once.
export const browserLocation: LocationService = {
  async hasCoarsePermission() {
    return (await geolocationPermission()) === 'granted';
  },
  async requestCoarsePermission() {
    requestReading = undefined;
    if (!hasGeolocation() || (await geolocationPermission()) === 'denied') return;
    const position = await readPosition();
    requestReading = { at: Date.now(), position };
  },
  async requestHighAccuracy() {
    return hasGeolocation() && (await geolocationPermission()) !== 'denied';
  },
  async canRequestAccuracy() {
    return false;
  },
  currentPosition() {
    const kept = requestReading;
    requestReading = undefined;
    if (kept && Date.now() - kept.at < REQUEST_READING_MS) return Promise.resolve(kept.position);
    return readPosition();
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
  painted: () => framePainted(),
  location: browserLocation,
  saveFile: browserSaveFile(),
};
