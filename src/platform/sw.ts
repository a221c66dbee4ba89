// Service worker registration for the installed web app. The worker precaches the whole build; a
// new build is fetched in the background, waits, and takes over at the next start of the app
// (never in the middle of a session: nothing here asks the waiting worker to skip waiting, and
// nothing reloads the page).
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

export type RegisterSW = (options: RegisterSWOptions) => unknown;

export interface SwEnv {
  /** Capacitor's platform name; the Android app ships its files in the APK and needs no worker. */
  platform: string;
  /** Whether the browser has service workers (secure origins only). */
  supported: boolean;
  online(): boolean;
  /** Loads the register (workbox-window), kept out of the start-up chunk. */
  load(): Promise<RegisterSW>;
  every(ms: number, fn: () => void): void;
}

/** How often an open app looks for a new build, beside the browser's own check at each start. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export async function registerServiceWorker(env: SwEnv): Promise<boolean> {
  if (env.platform !== 'web' || !env.supported) return false;
  let registerSW: RegisterSW;
  try {
    registerSW = await env.load();
  } catch (error) {
    console.warn('service worker register unavailable', error);
    return false;
  }
  registerSW({
    immediate: true,
    onOfflineReady: () => console.debug('app cached for offline use'),
    onNeedRefresh: () => console.debug('new version downloaded; it starts at the next launch'),
    // The register's default here is a page reload; a session in progress is never interrupted.
    onNeedReload: () => console.debug('new version took control; it shows at the next launch'),
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      env.every(UPDATE_CHECK_MS, () => {
        if (!env.online()) return;
        registration.update().catch((error: unknown) => console.debug('update check', error));
      });
    },
    onRegisterError: (error: unknown) => console.warn('service worker registration failed', error),
  });
  return true;
}
