// The navigation stack: the app's own small model, independent of the renderer. Every screen of
// the stack stays alive; the renderer shows the top one.
import type { Nav, ScreenEvents } from './ports';

export interface Made<V = unknown> {
  screen: ScreenEvents;
  view: V;
}

export interface Entry<V = unknown> extends Made<V> {
  /** Unique per screen instance, for the renderer's keys. */
  id: number;
  path: string;
}

/** Makes the screen for a path, or undefined when no route matches. */
export type Resolve<V> = (path: string) => Promise<Made<V> | undefined>;

export interface NavOptions<V> {
  /** The list the entries live in (a reactive array in the app, a plain one in tests). */
  entries?: Entry<V>[];
  onError?: (error: unknown) => void;
}

/** Screens are identified by their full path, always written with its leading "/". */
function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export class NavStack<V = unknown> implements Nav {
  readonly entries: Entry<V>[];
  private nextId = 1;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly resolve: Resolve<V>,
    options: NavOptions<V> = {},
  ) {
    this.entries = options.entries ?? [];
    this.onError = options.onError ?? ((error) => console.error('screen event failed', error));
  }

  get top(): Entry<V> | undefined {
    return this.entries[this.entries.length - 1];
  }

  open(path: string): Promise<void> {
    return this.serial(() => this.doOpen(normalise(path)));
  }

  openRoot(path: string): Promise<void> {
    const full = normalise(path);
    return this.serial(async () => {
      const made = await this.make(full);
      if (!made) return;
      this.entries.splice(0, this.entries.length);
      this.push(full, made);
    });
  }

  back(): Promise<void> {
    return this.serial(async () => {
      if (this.entries.length < 2) return;
      this.entries.pop();
      this.shown(this.top);
    });
  }

  replace(path: string): Promise<void> {
    const full = normalise(path);
    return this.serial(async () => {
      const rest = this.entries.slice(0, -1);
      if (rest.some((entry) => entry.path === full)) {
        this.entries.pop();
        this.returnTo(full);
        return;
      }
      // Resolve before closing the top screen: a path that matches nothing changes nothing, and
      // the window is never left without a screen while the area loads.
      const made = await this.make(full);
      if (!made) return;
      this.entries.pop();
      this.push(full, made);
    });
  }

  // Operations run one after the other, so two quick taps never interleave their stack changes.
  // A failure (an area chunk that cannot load) leaves the stack as it was and is only reported.
  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.chain.then(op).catch((error: unknown) => {
      this.onError(error);
    });
    this.chain = run;
    return run;
  }

  private async doOpen(path: string): Promise<void> {
    if (this.returnTo(path)) return;
    const made = await this.make(path);
    if (made) this.push(path, made);
  }

  /** Makes the screen and lets it read what its first frame shows; a failed read is reported. */
  private async make(path: string): Promise<Made<V> | undefined> {
    const made = await this.resolve(path);
    await made?.screen.onPrepare?.().catch(this.onError);
    return made;
  }

  /** Returns to the screen with this path, closing those above it; false when there is none. */
  private returnTo(path: string): boolean {
    const index = this.entries.findIndex((entry) => entry.path === path);
    if (index < 0) return false;
    this.entries.splice(index + 1);
    this.shown(this.entries[index]);
    return true;
  }

  private push(path: string, made: Made<V>): void {
    const entry: Entry<V> = { id: this.nextId++, path, screen: made.screen, view: made.view };
    this.entries.push(entry);
    this.fire(() => entry.screen.onCreate?.());
    this.shown(entry);
  }

  private shown(entry: Entry<V> | undefined): void {
    this.fire(() => entry?.screen.onShown?.());
  }

  // Screen events are not awaited: a screen's loading runs on while the stack moves on.
  private fire(event: () => void | Promise<void> | undefined): void {
    try {
      const result = event();
      if (result instanceof Promise) result.catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }
}
