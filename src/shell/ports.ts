// The small ports that every screen talks to. Screens never touch fetch, IndexedDB, Ionic or
// Capacitor directly: main.ts builds the real adapters once, tests pass fakes (src/shell/testing.ts).
import type { Api } from '../client/services';
import type { StoreKey } from './store/keys';

export interface Store {
  /** The stored value, or undefined when nothing is stored. */
  get<T = unknown>(key: StoreKey): Promise<T | undefined>;
  /** The number of elements of the list under key; 0 when nothing or no list is stored there. */
  count(key: StoreKey): Promise<number>;
  /** Replaces the whole value. Resolves once the write is durable. */
  set(key: StoreKey, value: unknown): Promise<void>;
  /** Deletes the key; removing an absent key is no error. */
  remove(key: StoreKey): Promise<void>;
  /**
   * Read-modify-write on one key, applied in turn with every other operation on that key, so an
   * append can never overwrite a concurrent one. Returning undefined removes the key. fn only
   * computes the new value: it may run again when another window of the app changed the key.
   */
  update<T>(key: StoreKey, fn: (current: T | undefined) => T | undefined): Promise<T | undefined>;
  /**
   * Read-modify-write over several keys as one all-or-nothing write (after a crash either every
   * key has its new value or none has). fn gets the current values by key and returns the new
   * ones; a key it maps to undefined is removed. Like update's, fn may run more than once.
   */
  transact(
    keys: readonly StoreKey[],
    fn: (current: Partial<Record<StoreKey, unknown>>) => Partial<Record<StoreKey, unknown>>,
  ): Promise<void>;
}

/** Paths are written with their leading "/", e.g. "/dpa-dashboard/0". */
export interface Nav {
  open(path: string): Promise<void>;
  openRoot(path: string): Promise<void>;
  back(): Promise<void>;
  replace(path: string): Promise<void>;
}

export interface LoadingHandle {
  close(): Promise<void>;
}

export type MenuName = 'ra-pop' | 'popup-menu' | 'subdistrict-pop';

/**
 * An entry a dashboard adds to its account menu, above the entries every menu has: a screen to
 * open (it opens, then the menu closes), or a task to run (the menu closes first, so the task's
 * dialogs show over the dashboard).
 */
export type MenuLink = { name: string; path: string } | { name: string; run(): Promise<void> };

export interface Dialogs {
  /** A notice with the single button "OK"; resolves when it is dismissed. */
  alert(header: string, message: string): Promise<void>;
  /** A confirmation with the buttons "NO" and "YES"; resolves true for "YES". */
  confirm(header: string, message: string): Promise<boolean>;
  /** A loading overlay; with `cancel`, it offers "Cancel", which closes it and calls `cancel`. */
  loading(message: string, cancel?: () => void): Promise<LoadingHandle>;
  /** Opens one of the account pop-over menus anchored at the tapped control, with the dashboard's links. */
  popover(menu: MenuName, event: Event | undefined, links?: readonly MenuLink[]): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Device {
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  /** Makes the hardware back button (and an installed app's browser back) do nothing. */
  installInertBackButton(): void;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Asks the browser to keep the store from eviction; the answer goes to the debug console only. */
  requestPersistentStorage(): Promise<void>;
  /** Resolves once the frame being prepared has been painted: what a screen does not draw waits. */
  painted(): Promise<void>;
  location: LocationService;
  /**
   * Saves a file the user keeps: a download in a browser, the share sheet on Android. Rejects when
   * the file could not be handed over (the user may then try again).
   */
  saveFile(name: string, mime: string, bytes: Uint8Array): Promise<void>;
}

/** The phone's position services, one primitive each; the registration form runs the sequence. */
export interface LocationService {
  hasCoarsePermission(): Promise<boolean>;
  requestCoarsePermission(): Promise<void>;
  /** Ask to switch location to high accuracy; true when the phone agrees. */
  requestHighAccuracy(): Promise<boolean>;
  /** Whether the location-accuracy service can make a request. */
  canRequestAccuracy(): Promise<boolean>;
  /** One reading of the current position, or null when none comes. */
  currentPosition(): Promise<Position | null>;
}

/** A file the user picked (a file input of a view): its name and size, its bytes read on demand. */
export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface Clock {
  now(): Date;
  delay(ms: number): Promise<void>;
  /** Uniform in [0, 1). */
  random(): number;
  /** Whether the server's last answer found this phone's clock wrong (off by over 15 minutes). */
  wrong(): boolean;
}

export interface Ctx {
  store: Store;
  api: Api;
  nav: Nav;
  dialogs: Dialogs;
  device: Device;
  clock: Clock;
}

/** The events of a screen's logic (its fields and handlers are its own). */
export type ScreenEvents = object & {
  /**
   * Once, before the screen is first attached: reads what its first frame shows from the phone.
   * The stack attaches the screen once this settles, whether it succeeded or not.
   */
  onPrepare?(): Promise<void>;
  /** Once, when the screen instance is made. */
  onCreate?(): void | Promise<void>;
  /** Each time the screen becomes the visible top screen, the first time included. */
  onShown?(): void | Promise<void>;
};
