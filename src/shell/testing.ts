import { IDBObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';
// In-memory fakes of the ports, for the screens' unit tests in Node.
import { createApi, type Api } from '../client/services';
import { ApiFailure, SessionEnded, type Query, type Transport } from '../client/transport';
import { sessionEndings, watchSession } from './helpers/session';
import { CHUNK_SIZE, deepFreeze } from './store/layout';
import { JsonAnswer } from '../client/json-answer';
import type { StoreKey } from './store/keys';
import type {
  Clock,
  Ctx,
  Device,
  Dialogs,
  LoadingHandle,
  LocationService,
  MenuLink,
  MenuName,
  Nav,
  Position,
  Store,
} from './ports';

/** Freezes a list's elements in place, as the app's store does with every list it holds. */
function freezeElements(value: unknown): void {
  if (Array.isArray(value)) for (const element of value) deepFreeze(element);
}

/**
 * The store in memory. Like the app's store, it freezes the elements of a list written (the
 * caller's own objects, from the moment of the write) and hands out lists of frozen elements, so a
 * screen that changes a stored record fails here as it would on the phone.
 */
export class MemoryStore implements Store {
  readonly data = new Map<string, string>();
  readonly writes: { op: 'set' | 'remove'; key: StoreKey }[] = [];
  /** Keys whose next write fails, to test that nothing is stored half-way. */
  failWrites = new Set<StoreKey>();

  constructor(initial: Partial<Record<StoreKey, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }
  async get<T>(key: StoreKey): Promise<T | undefined> {
    const text = this.data.get(key);
    if (text === undefined) return undefined;
    const value = JSON.parse(text) as T;
    freezeElements(value);
    return value;
  }
  async count(key: StoreKey): Promise<number> {
    const value = this.peek(key);
    return Array.isArray(value) ? value.length : 0;
  }
  async set(key: StoreKey, value: unknown): Promise<void> {
    if (this.failWrites.has(key)) throw new Error(`write to ${key} failed`);
    this.writes.push({ op: 'set', key });
    this.data.set(key, JSON.stringify(value));
    freezeElements(value);
  }
  async remove(key: StoreKey): Promise<void> {
    if (this.failWrites.has(key)) throw new Error(`write to ${key} failed`);
    this.writes.push({ op: 'remove', key });
    this.data.delete(key);
  }
  private updating = new Map<StoreKey, Promise<unknown>>();
  /** One key's updates run one after another, as the phone's store runs them. */
  update<T>(key: StoreKey, fn: (current: T | undefined) => T | undefined): Promise<T | undefined> {
    const run = async () => {
      const next = fn(await this.get<T>(key));
      if (next === undefined) await this.remove(key);
      else await this.set(key, next);
      return next;
    };
    const done = (this.updating.get(key) ?? Promise.resolve()).then(run, run);
    this.updating.set(key, done);
    return done;
  }
  async transact(
    keys: readonly StoreKey[],
    fn: (current: Partial<Record<StoreKey, unknown>>) => Partial<Record<StoreKey, unknown>>,
  ): Promise<void> {
    const current: Partial<Record<StoreKey, unknown>> = {};
    for (const key of keys) current[key] = await this.get(key);
    const next = fn(current);
    for (const key of keys) if (this.failWrites.has(key)) throw new Error(`write to ${key} failed`);
    for (const key of keys) {
      const value = next[key];
      this.writes.push({ op: value === undefined ? 'remove' : 'set', key });
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, JSON.stringify(value));
      freezeElements(value);
    }
  }
  /** The stored value, synchronously and unfrozen, for assertions. */
  peek<T = unknown>(key: StoreKey): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}

export type DialogEvent =
  | { kind: 'alert'; header: string; message: string }
  | { kind: 'confirm'; header: string; message: string; answer: boolean }
  | { kind: 'loading'; message: string }
  | { kind: 'loading-closed'; message: string }
  | { kind: 'popover'; menu: MenuName; links?: readonly MenuLink[] };

export class FakeDialogs implements Dialogs {
  readonly events: DialogEvent[] = [];
  /** Answers for the coming confirmations, in order; "YES" when the script runs out. */
  answers: boolean[] = [];
  openLoadings = 0;
  /** While set, alerts and confirmations stay open until `release()`, as a user not yet answering. */
  holding = false;
  private readonly held: (() => void)[] = [];

  /** Answers every alert and confirmation held open so far. */
  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }
  private async open(): Promise<void> {
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
  }
  async alert(header: string, message: string): Promise<void> {
    this.events.push({ kind: 'alert', header, message });
    await this.open();
  }
  async confirm(header: string, message: string): Promise<boolean> {
    const answer = this.answers.length ? (this.answers.shift() as boolean) : true;
    this.events.push({ kind: 'confirm', header, message, answer });
    await this.open();
    return answer;
  }
  /** The confirmations asked so far. */
  confirms(): number {
    return this.events.filter((e) => e.kind === 'confirm').length;
  }
  private cancels: (() => void)[] = [];
  async loading(message: string, cancel?: () => void): Promise<LoadingHandle> {
    this.events.push({ kind: 'loading', message });
    this.openLoadings++;
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      this.openLoadings--;
      this.cancels = this.cancels.filter((c) => c !== tap);
      this.events.push({ kind: 'loading-closed', message });
    };
    const tap = () => {
      void close();
      cancel?.();
    };
    if (cancel) this.cancels.push(tap);
    return { close };
  }
  /** Taps "Cancel" on the open loading overlays that offer it; false when none does. */
  cancelLoading(): boolean {
    const open = this.cancels.splice(0);
    for (const tap of open) tap();
    return open.length > 0;
  }
  popover(menu: MenuName, _event?: Event, links: readonly MenuLink[] = []): void {
    this.events.push({ kind: 'popover', menu, ...(links.length > 0 ? { links } : {}) });
  }
  /** The dashboard's own entry `name` of the menu opened last. */
  link(name: string): MenuLink {
    const opened = [...this.events].reverse().find((e) => e.kind === 'popover');
    const link = opened?.kind === 'popover' ? opened.links?.find((l) => l.name === name) : undefined;
    if (!link) throw new Error(`no menu entry ${name}`);
    return link;
  }
  alerts(): { header: string; message: string }[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [{ header: e.header, message: e.message }] : []));
  }
}

export class FakeNav implements Nav {
  readonly calls: { op: 'open' | 'openRoot' | 'back' | 'replace'; path?: string }[] = [];
  async open(path: string) {
    this.calls.push({ op: 'open', path });
  }
  async openRoot(path: string) {
    this.calls.push({ op: 'openRoot', path });
  }
  async back() {
    this.calls.push({ op: 'back' });
  }
  async replace(path: string) {
    this.calls.push({ op: 'replace', path });
  }
}

export class FakeLocation implements LocationService {
  permission = false;
  grantOnRequest = false;
  highAccuracy = true;
  canRequest = false;
  position: Position | null = null;
  readonly calls: string[] = [];
  async hasCoarsePermission() {
    this.calls.push('hasCoarsePermission');
    return this.permission;
  }
  async requestCoarsePermission() {
    this.calls.push('requestCoarsePermission');
    if (this.grantOnRequest) this.permission = true;
  }
  async requestHighAccuracy() {
    this.calls.push('requestHighAccuracy');
    return this.highAccuracy;
  }
  async canRequestAccuracy() {
    this.calls.push('canRequestAccuracy');
    return this.canRequest;
  }
  async currentPosition() {
    this.calls.push('currentPosition');
    return this.position;
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  readonly location = new FakeLocation();
  async ready() {
    this.calls.push('ready');
  }
  installInertBackButton() {
    this.calls.push('installInertBackButton');
  }
  async setStatusBarDefault() {
    this.calls.push('setStatusBarDefault');
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
  async requestPersistentStorage() {
    this.calls.push('requestPersistentStorage');
  }
  async painted() {
    this.calls.push('painted');
  }
  /** The files saved, in order; set `saveFails` to make the next saves fail. */
  readonly saved: { name: string; mime: string; text: string }[] = [];
  saveFails = false;
  async saveFile(name: string, mime: string, bytes: Uint8Array) {
    this.calls.push('saveFile');
    if (this.saveFails) throw new Error('not saved');
    // Every byte as saved: a byte-order mark stays in the text.
    this.saved.push({ name, mime, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) });
  }
}

export class FakeClock implements Clock {
  readonly delays: number[] = [];
  randoms: number[] = [];
  constructor(public current = new Date(2026, 2, 3, 9, 5, 7)) {}
  now() {
    return new Date(this.current.getTime());
  }
  async delay(ms: number) {
    this.delays.push(ms);
  }
  random() {
    return this.randoms.length ? (this.randoms.shift() as number) : 0;
  }
  /** What the server's answers say of this clock; set by a test. */
  wrongByServer = false;
  wrong() {
    return this.wrongByServer;
  }
}

export interface SentRequest {
  form: 'query' | 'record' | 'text' | 'entries' | 'bytes' | 'download';
  path: string;
  params: Query;
  body?: unknown;
}

/**
 * A transport that records each request and answers from a handler (by path); a handler that
 * throws, or a path without one, makes the request fail.
 */
export class FakeServer implements Transport {
  readonly sent: SentRequest[] = [];
  readonly handlers = new Map<string, (request: SentRequest) => unknown>();

  on(path: string, handler: unknown | ((request: SentRequest) => unknown)): this {
    this.handlers.set(
      path,
      typeof handler === 'function' ? (handler as (r: SentRequest) => unknown) : () => handler,
    );
    return this;
  }
  fail(path: string): this {
    this.handlers.delete(path);
    return this;
  }
  private async answer(request: SentRequest): Promise<unknown> {
    this.sent.push(request);
    const handler = this.handlers.get(request.path);
    if (!handler) throw new Error(`no answer for ${request.path}`);
    // A handler may answer later (a promise), as a slow server does.
    return JSON.parse(JSON.stringify((await handler(request)) ?? null)) as unknown;
  }
  query(path: string, params: Query = []) {
    return this.answer({ form: 'query', path, params });
  }
  record(path: string, params: Query, record: unknown) {
    return this.answer({ form: 'record', path, params, body: record });
  }
  text(path: string, param: string, jsonText: string) {
    return this.answer({ form: 'text', path, params: [[param, jsonText]], body: jsonText });
  }
  entries(path: string, params: Query, jsonText: string) {
    return this.answer({ form: 'entries', path, params, body: jsonText });
  }
  bytes(path: string, params: Query, bytes: Uint8Array) {
    return this.answer({ form: 'bytes', path, params, body: bytes });
  }

  /** A handler answers a download with its file as text (or bytes); `signal` rejects it as the transport does. */
  async download(path: string, params: Query = [], signal?: AbortSignal) {
    const request: SentRequest = { form: 'download', path, params };
    this.sent.push(request);
    const handler = this.handlers.get(path);
    if (!handler) throw new Error(`no answer for ${path}`);
    const stopped = new Promise<never>((_, reject) => {
      const stop = () => reject(new ApiFailure());
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop);
    });
    const answer = await Promise.race([Promise.resolve(handler(request)), stopped]);
    return answer instanceof Uint8Array ? answer : new TextEncoder().encode(String(answer));
  }

  /** Requests sent to one path. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
}

export interface FakeCtx extends Ctx {
  store: MemoryStore;
  dialogs: FakeDialogs;
  nav: FakeNav;
  device: FakeDevice;
  clock: FakeClock;
  server: FakeServer;
  api: Api;
}

export function fakeCtx(initial: Partial<Record<StoreKey, unknown>> = {}): FakeCtx {
  const server = new FakeServer();
  const ctx: Omit<FakeCtx, 'api'> = {
    store: new MemoryStore(initial),
    dialogs: new FakeDialogs(),
    nav: new FakeNav(),
    device: new FakeDevice(),
    clock: new FakeClock(),
    server,
  };
  // Wired as the composition root wires it: a 401 from any request ends the sign-in.
  return { ...ctx, api: createApi(watchSession(server, sessionEndings(ctx))) };
}

/** A FakeServer handler that answers as the transport does for a 401 on the session `token`. */
export const sessionOver = (token: string | undefined) => (): never => {
  throw new SessionEnded(token);
};

/**
 * A FakeServer handler that makes the request fail as the transport does when it does not reach the
 * server (no network, its deadline passed, a 5xx, an answer cut off).
 */
export const failing = (): never => {
  throw new ApiFailure();
};

/** A FakeServer handler that fails as the transport does for a 4xx: the server itself refused. */
export const refusing = (): never => {
  throw new ApiFailure(true);
};

/** Lets pending promise continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * A list as the download hands it to the store: parsed from its JSON text as that comes in parts,
 * with its runs of a chunk's size kept.
 */
export function downloadedList<T>(list: readonly T[], partChars = 997): T[] {
  const text = JSON.stringify(list);
  const answer = new JsonAnswer(4 * partChars, CHUNK_SIZE);
  for (let at = 0; at < text.length; at += partChars) answer.add(text.slice(at, at + partChars));
  return answer.end() as T[];
}

/**
 * Has the `nth` IndexedDB put from now on fail as a full disk does (a quota error); answers how
 * many puts have been asked for so far. `vi.restoreAllMocks()` takes it back.
 */
export function quotaErrorAtPut(nth: number): () => number {
  const put = IDBObjectStore.prototype.put;
  let calls = 0;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    if (++calls === nth) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  });
  return () => calls;
}
