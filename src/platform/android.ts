// The device port on Android: Capacitor's App, StatusBar, SplashScreen and Geolocation plugins.
// The plugins come from a loader, so the adapter runs in unit tests without a native bridge and
// the web build never downloads them.
import type { GeolocationPlugin, Position as NativePosition } from '@capacitor/geolocation';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { Device, LocationService, Position } from '../shell/ports';
import { framePainted } from '../shell/helpers/paint';
import { capacitorSaveFile, type SaveFile } from './save-file';

const POSITION_TIMEOUT_MS = 15_000;

/** The few plugin calls the adapter makes (the real plugins satisfy these). */
export interface NativePlugins {
  app: { addListener(eventName: 'backButton', listener: () => void): Promise<unknown> };
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  splashScreen: { hide(): Promise<void> };
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
}

/**
 * The default style: dark text and icons for a light bar. This is the plugin's `Style.Light`, spelt
 * out so the web build does not load the plugin (`Style.Default` would follow the phone's dark mode).
 */
export const STATUS_BAR_LIGHT = 'LIGHT' as Style;
export const STATUS_BAR_COLOR = '#ffffff';

/** What the native adapter takes over from the browser one (the Ionic back button, storage). */
export type WebParts = Pick<Device, 'ready' | 'installInertBackButton' | 'requestPersistentStorage'>;

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

function toPosition(position: NativePosition): Position | null {
  const { latitude, longitude } = position.coords;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/**
 * Location through the Geolocation plugin. The plugin offers no separate "switch to high accuracy"
 * call: a high-accuracy reading is what makes Android show its own dialog when location is off. So
 * the accuracy request is that reading, and the position it brought is the one reading that
 * follows (never a second one).
 */
export function capacitorLocation(plugin: () => Promise<NativePlugins['geolocation']>): LocationService {
  let agreedReading: Position | null = null;

  async function permissionGranted(): Promise<boolean> {
    try {
      const status = await (await plugin()).checkPermissions();
      return status.coarseLocation === 'granted' || status.location === 'granted';
    } catch (error) {
      // The plugin throws while location services are off; the accuracy request then asks the user.
      console.debug('location permission check', errorCode(error) ?? error);
      return false;
    }
  }

  /** A fix taken now, at high accuracy; it throws as the plugin does. */
  async function freshReading(): Promise<Position | null> {
    const reading = await (
      await plugin()
    ).getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 });
    return toPosition(reading);
  }

  return {
    hasCoarsePermission: permissionGranted,
    // The location-accuracy service can make its request once the app holds the permission.
    canRequestAccuracy: permissionGranted,
    async requestCoarsePermission() {
      try {
        await (await plugin()).requestPermissions({ permissions: ['coarseLocation'] });
      } catch (error) {
        console.debug('location permission request', errorCode(error) ?? error);
      }
    },
    async requestHighAccuracy() {
      agreedReading = null;
      try {
        const reading = await freshReading();
        agreedReading = reading;
        return reading !== null;
      } catch (error) {
        // Location refused, left off, or no fix in time: the registration goes on at 0/0.
        console.debug('high-accuracy location', errorCode(error) ?? error);
        return false;
      }
    },
    async currentPosition() {
      if (agreedReading) {
        const reading = agreedReading;
        agreedReading = null;
        return reading;
      }
      try {
        return await freshReading();
      } catch (error) {
        console.debug('current position', errorCode(error) ?? error);
        return null;
      }
    },
  };
}

/**
 * The device port on a native platform. The plugins load once, on first use; `web` supplies the
 * parts that work the same in the WebView.
 */
export function capacitorDevice(
  load: () => Promise<NativePlugins>,
  web: WebParts,
  saveFile: SaveFile = capacitorSaveFile(),
): Device {
  let loading: Promise<NativePlugins> | undefined;
  const plugins = () => (loading ??= load());
  return {
    async ready() {
      await Promise.all([web.ready(), plugins()]);
    },
    installInertBackButton() {
      // Ionic's handler (priority 9999) keeps overlays and navigation from reacting to the button;
      // a backButton listener keeps Android from going back in the WebView or closing the app.
      web.installInertBackButton();
      plugins()
        .then((p) => p.app.addListener('backButton', () => undefined))
        .catch((error: unknown) => console.warn('back button listener', error));
    },
    async setStatusBarDefault() {
      const { statusBar } = await plugins();
      await statusBar.setStyle({ style: STATUS_BAR_LIGHT });
      // Edge-to-edge Android versions draw no bar colour of their own; the style alone matters there.
      await statusBar
        .setBackgroundColor({ color: STATUS_BAR_COLOR })
        .catch((error: unknown) => console.debug('status bar colour', error));
    },
    async hideSplash() {
      await (await plugins()).splashScreen.hide();
    },
    requestPersistentStorage: () => web.requestPersistentStorage(),
    painted: () => framePainted(),
    location: capacitorLocation(async () => (await plugins()).geolocation),
    saveFile,
  };
}
