// What the composition root takes from the platform layer.
import { currentPlatform } from './device';
import { registerServiceWorker as register } from './sw';

export { createDevice } from './device';

/** Registers the service worker after start-up (web only); the answer goes to the debug console. */
export function registerServiceWorker(): void {
  void register({
    platform: currentPlatform(),
    supported: 'serviceWorker' in navigator,
    online: () => navigator.onLine,
    load: () => import('virtual:pwa-register').then((m) => m.registerSW),
    every: (ms, fn) => window.setInterval(fn, ms),
  });
}
