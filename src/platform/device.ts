// Chooses the device port at run time: Capacitor's plugins inside the Android app, the browser's
// APIs everywhere else, so one build serves the installed web app and the APK.
import { browserDevice } from './browser';
import type { Device } from '../shell/ports';
import { capacitorDevice, type NativePlugins } from './android';

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * "web" in a browser, "android" in the APK. Capacitor's native bridge defines the global before the
 * app's scripts run, so the web build need not load @capacitor/core to find out.
 */
export function currentPlatform(scope: object = globalThis): string {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.getPlatform?.() ?? 'web';
}

async function loadNativePlugins(): Promise<NativePlugins> {
  const [{ App }, { StatusBar }, { SplashScreen }, { Geolocation }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/geolocation'),
  ]);
  return { app: App, statusBar: StatusBar, splashScreen: SplashScreen, geolocation: Geolocation };
}

export function createDevice(
  platform: string = currentPlatform(),
  plugins: () => Promise<NativePlugins> = loadNativePlugins,
  web: Device = browserDevice,
): Device {
  return platform === 'web' ? web : capacitorDevice(plugins, web);
}
