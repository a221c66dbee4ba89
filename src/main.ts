// Composition root: builds every adapter once, then starts the shell.
import { createApp, h, markRaw, shallowReactive, type Component } from 'vue';
import { createApi } from './client/services';
import { browserCodec } from './client/codec';
import { apiBaseUrl, createTransport, deadlinesFrom, type DeviceTokenStore } from './client/transport';
import App from './shell/App.vue';
// Ionic's global styles come with the first load, its elements do not (see shell/ionic/loader.ts): the
// login screen is drawn in them, and nothing on it moves when the elements arrive.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './shell/ui/form.css';
import { AREAS } from './shell/areas';
import { systemClock } from './shell/clock';
import { ionicDialogs, loadOverlays } from './shell/ionic/dialogs';
import { loadIonic } from './shell/ionic/loader';
import type { LoginRecord } from './client/wire';
import { afterFirstPaint } from './shell/helpers/paint';
import { phoneReport } from './shell/helpers/phone-report';
import { screenState } from './shell/helpers/screen';
import { sessionEndings, watchSession } from './shell/helpers/session';
import { DETAILS } from './shell/store/keys';
import { NavStack, type Entry } from './shell/nav';
import type { Ctx, Store } from './shell/ports';
import { homePath, levelOf, matchRoute, screenName } from './shell/routes';
import { signedInUser } from './shell/helpers/user';
import { startUp } from './shell/startup';
import { openStoreOrUnavailable } from './shell/store/store';
import { createDevice, registerServiceWorker } from './platform';

async function main(): Promise<void> {
  // The global styles' Material look keys on the mode's class, which Ionic sets only once loaded.
  document.documentElement.classList.add('md');
  // A store that cannot be opened still starts the app: on the login screen, saving nothing. The
  // home area, and Ionic with it, start loading before the first render.
  const store = await openStoreOrUnavailable();
  await startLoadingHomeArea(store);
  const baseUrl = apiBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin);
  const { clock, heard } = systemClock();
  // Every 401, whichever screen's request met it, ends the sign-in here.
  const api = createApi(
    watchSession(
      createTransport({
        baseUrl,
        fetch: (input, init) => window.fetch(input, init),
        token: async () => (await store.get<LoginRecord>(DETAILS))?.token,
        extraHeaders: () => phoneReport(store, __KIBORA_VERSION__),
        deadlines: deadlinesFrom({
          answerMs: import.meta.env.VITE_REQUEST_ANSWER_MS,
          perKibSentMs: import.meta.env.VITE_REQUEST_MS_PER_KIB_SENT,
          idleMs: import.meta.env.VITE_REQUEST_IDLE_MS,
        }),
        device: deviceTokenStore(),
        onDate: heard,
        codec: browserCodec(),
      }),
      (failure) => sessionEnded(failure),
    ),
  );

  const entries = shallowReactive<Entry<Component>[]>([]);
  // The ports stay plain objects for good: Vue never wraps the store (its caches, the frozen queue
  // records), the client or the adapters, whichever screen or view holds them.
  const ctx = markRaw({
    store,
    api,
    dialogs: ionicDialogs,
    device: createDevice(),
    clock,
  } as Ctx);
  const nav = new NavStack<Component>(
    async (path) => {
      const match = matchRoute(path);
      if (!match) return undefined;
      const screens = await AREAS[match.route.area]();
      const def = screens[screenName(match.route)];
      if (!def) return undefined;
      if (!def.plain) await loadIonic();
      return { screen: screenState(def.create(ctx, match.params)), view: markRaw(def.view) };
    },
    { entries },
  );
  ctx.nav = nav;
  const sessionEnded = sessionEndings(ctx);

  createApp({ render: () => h(App, { entries, ctx }) }).mount('#app');
  await startUp(ctx);
  // Fetched once the first screen is drawn, so they never compete with it, with Ionic itself when
  // that screen is the login screen; a dialog asked for earlier loads them itself. The service
  // worker's register waits as well.
  afterFirstPaint(() => {
    loadOverlays().catch((error: unknown) => console.warn('overlays not loaded yet', error));
    registerServiceWorker();
  });
}

/**
 * Starts loading the signed-in user's home area, and Ionic with it, as soon as the login record
 * names it, so that its modules are fetched and compiled beside the rest of start-up (the first
 * render, the platform's steps), instead of after it. Resolves once the load has started, not once
 * it is done. Start-up itself still routes by the record it reads; this only has the modules
 * fetched earlier.
 */
async function startLoadingHomeArea(store: Store): Promise<void> {
  try {
    const home = homePath(levelOf((await signedInUser({ store }))?.level_id));
    const match = home ? matchRoute(home) : undefined;
    // start-up reads the record again, and opening the home screen loads the area itself
    if (match) Promise.all([AREAS[match.route.area](), loadIonic()]).catch(() => undefined);
  } catch {
    // as above: start-up reports an unreadable store
  }
}

/**
 * The device token lives beside the store, not in it: it outlasts logout (which clears the login
 * record), and a phone whose storage refuses it simply signs in as a stranger would.
 */
function deviceTokenStore(): DeviceTokenStore {
  const key = 'kibora-device';
  return {
    get: () => {
      try {
        return window.localStorage.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set: (token) => {
      try {
        window.localStorage.setItem(key, token);
      } catch {
        // kept for this run only: nothing to do
      }
    },
  };
}

void main();
