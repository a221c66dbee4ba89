// How the store lays one value out in records, and which records a write has to touch.
//
// A list is kept as chunks of at most CHUNK_SIZE elements, each chunk one record under
// "<key>#<id>", plus a head record under the key itself that names the chunk ids in order and
// counts the elements (heads written by earlier builds carry no count). Any other value is one
// head record holding the whole value. The engines only store and fetch
// records; everything about chunks lives here, as pure functions over the cached layout.
//
// A write of a list is compared with the cached list by element identity. When the new list is the
// old one with some elements left out and some appended at the end (what filter() and [...old, x]
// give), only the chunks that lost or gained elements are rewritten; so are only the chunks
// whose elements were replaced where they stand (what map() gives); otherwise every chunk is.
//
// Every head carries a token that changes with each write. A write planned from the cache expects
// the head on disk to still carry the cached token; when another window of the app wrote the key
// in between, the engine refuses the batch (StaleCache) and the store plans again from disk.

import type { ListRun } from '../../client/json-answer';

export const CHUNK_SIZE = 500;

export interface Chunk {
  readonly id: number;
  readonly items: readonly unknown[];
}

/** A value as the store holds it in memory: elements and whole values are deep-frozen. */
export type Held =
  | { readonly kind: 'absent' }
  | { readonly kind: 'whole'; readonly value: unknown; readonly token: string }
  | {
      readonly kind: 'list';
      readonly chunks: readonly Chunk[];
      readonly items: readonly unknown[];
      readonly token: string;
    };

/**
 * A new value, taken from the caller, before it is laid out. A list's elements are frozen already,
 * or (frozen false) are frozen by plan(): those it writes, as every other one is an element of
 * the cached list it was computed from, frozen when that list was.
 */
export type Snapshot =
  | { readonly kind: 'absent' }
  | { readonly kind: 'whole'; readonly value: unknown }
  | {
      readonly kind: 'list';
      readonly items: readonly unknown[];
      readonly frozen: boolean;
      /** The texts the elements were parsed from, run by run, when the list is exactly those runs. */
      readonly runs?: readonly ListRun[];
    };

export type RecordOp =
  | { readonly op: 'put'; readonly id: string; readonly record: unknown }
  | { readonly op: 'delete'; readonly id: string }
  /** Deletes every chunk record of the key, whatever ids it has. */
  | { readonly op: 'deleteChunks'; readonly key: string };

/** The token the head of key must carry on disk for a batch to apply; null: no head at all. */
export interface Expectation {
  readonly key: string;
  readonly token: string | null;
}

export interface Plan {
  readonly held: Held;
  readonly ops: RecordOp[];
  /** Absent when nothing was cached: the plan then replaces whatever is there. */
  readonly expect?: Expectation;
}

/** The batch was planned from a cached value that another window has since overwritten. */
export class StaleCache extends Error {
  constructor(key: string) {
    super(`"${key}" was changed by another window of the app`);
    this.name = 'StaleCache';
  }
}

/** The token of a head record: '' for a head written before tokens, null for no head. */
export function tokenOf(head: unknown): string | null {
  if (head === undefined) return null;
  const token = (head as { v?: unknown } | null)?.v;
  return (isListHead(head) || isWholeHead(head)) && typeof token === 'string' ? token : '';
}

/** Whether the head found on disk is the one a plan expects. */
export function meets(expectation: Expectation, head: unknown): boolean {
  return tokenOf(head) === expectation.token;
}

function newToken(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

export const chunkRecordId = (key: string, id: number): string => `${key}#${id}`;

/** The prefix shared by every chunk record of a key (and by no other record). */
export const chunkPrefix = (key: string): string => `${key}#`;

/**
 * The number of elements of the list a head record stands for, read from the head alone (0 when
 * the key holds no list), or undefined for a list head written without its count. A list stored
 * whole under the key, as before the chunked layout, is counted as it stands.
 */
export function countOf(head: unknown): number | undefined {
  if (isListHead(head)) {
    const n = (head as { n?: unknown }).n;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
  }
  const value = isWholeHead(head) ? head.whole : head;
  return Array.isArray(value) ? value.length : 0;
}

/** The number of elements of a held list (0 when the key holds no list). */
export function countHeld(held: Held): number {
  if (held.kind === 'list') return held.items.length;
  return held.kind === 'whole' && Array.isArray(held.value) ? held.value.length : 0;
}

/** The chunk ids a head record names, in order; none for a whole value or no record. */
export function chunkIdsOf(head: unknown): number[] {
  return isListHead(head) ? head.chunks : [];
}

function isListHead(head: unknown): head is { chunks: number[] } {
  if (typeof head !== 'object' || head === null || Array.isArray(head)) return false;
  const chunks = (head as { chunks?: unknown }).chunks;
  return Array.isArray(chunks) && chunks.every((id) => Number.isInteger(id));
}

function isWholeHead(head: unknown): head is { whole: unknown } {
  return typeof head === 'object' && head !== null && !Array.isArray(head) && 'whole' in head;
}

export class DamagedRecord extends Error {
  constructor(key: string) {
    super(`the stored value of "${key}" is damaged: a chunk record is missing`);
    this.name = 'DamagedRecord';
  }
}

/**
 * Rebuilds the held value from a head record and the chunk records it names (in the same order).
 * A head that is neither form is taken as a whole value, so a record written before the chunked
 * layout still reads.
 */
export function heldFromRecords(key: string, head: unknown, chunkRecords: readonly unknown[]): Held {
  if (head === undefined) return ABSENT;
  if (isListHead(head)) {
    const chunks: Chunk[] = [];
    const items: unknown[] = [];
    head.chunks.forEach((id, i) => {
      const record = decodeChunk(chunkRecords[i]);
      if (!record) throw new DamagedRecord(key);
      for (const item of record) items.push(item);
      chunks.push({ id, items: record });
    });
    return { kind: 'list', chunks, items, token: tokenOf(head) ?? '' };
  }
  const value = isWholeHead(head) ? head.whole : head;
  return { kind: 'whole', value: deepFreeze(value), token: tokenOf(head) ?? '' };
}

const ABSENT: Held = { kind: 'absent' };

/**
 * Freezes a JSON value and everything inside it. An object found frozen already is taken as frozen
 * all the way down (the store froze it), so writing back a list read from the store costs nothing.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const name in value) {
    const inner: unknown = value[name];
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return value;
}

/**
 * A chunk record's elements, frozen (an array's, or those of the JSON text of one); undefined for
 * a record that is neither. Run on each record as it arrives, so no single task decodes a whole
 * list, and again on the records read: an array decoded already is taken as it is.
 */
export function decodeChunk(record: unknown): readonly unknown[] | undefined {
  let items = record;
  if (typeof record === 'string') {
    try {
      items = JSON.parse(record) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(items)) return undefined;
  for (const item of items) deepFreeze(item);
  return items;
}

/** Freezes the elements of a chunk record (an array; a text's are frozen when it is decoded). */
function freezeChunk(record: unknown): void {
  if (Array.isArray(record)) for (const item of record) deepFreeze(item);
}

/**
 * Takes the caller's value at the moment of the write. A list is copied (the caller may go on
 * changing its own array) and its elements are frozen in place: they are shared with the cache.
 * Any other value is copied whole through JSON, which also refuses what JSON cannot hold.
 *
 * freeze 'plan' leaves the freezing of a list's elements to plan(), which must then run before
 * control returns to the caller: an update's or a transaction's new value, planned at once, whose
 * elements are mostly those of the list just handed to fn (a hand-over keeps 19,999 of 20,000).
 */
export function snapshot(
  value: unknown,
  freeze: 'now' | 'plan' = 'now',
  runsOf?: (list: readonly unknown[]) => readonly ListRun[] | undefined,
): Snapshot {
  if (value === undefined) return { kind: 'absent' };
  if (Array.isArray(value)) {
    const items = value.slice();
    if (freeze === 'plan') return { kind: 'list', items, frozen: false };
    for (const item of items) deepFreeze(item);
    const runs = runsOf?.(value);
    return runs && runs.every((run) => run.items.length <= CHUNK_SIZE)
      ? { kind: 'list', items, frozen: true, runs }
      : { kind: 'list', items, frozen: true };
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('the store holds JSON values only');
  return { kind: 'whole', value: deepFreeze(JSON.parse(text) as unknown) };
}

/** What a reader gets: a fresh list each time, or a fresh copy of a whole value. */
export function handOut(held: Held): unknown {
  switch (held.kind) {
    case 'absent':
      return undefined;
    case 'list':
      return held.items.slice();
    case 'whole':
      return typeof held.value === 'object' && held.value !== null
        ? (JSON.parse(JSON.stringify(held.value)) as unknown)
        : held.value;
  }
}

/**
 * The records to write so that the key holds next. old is the cached layout, or undefined when
 * the key was never read: then nothing is known about its chunks and all of them are dropped.
 */
export function plan(key: string, old: Held | undefined, next: Snapshot): Plan {
  const expect: Expectation | undefined = old && { key, token: old.kind === 'absent' ? null : old.token };
  const dropChunks: RecordOp[] =
    old?.kind === 'list' || old === undefined ? [{ op: 'deleteChunks', key }] : [];
  const token = newToken();
  let planned: { held: Held; ops: RecordOp[] };
  switch (next.kind) {
    case 'absent':
      planned = { held: ABSENT, ops: [...dropChunks, { op: 'delete', id: key }] };
      break;
    case 'whole':
      planned = {
        held: { ...next, token },
        ops: [...dropChunks, { op: 'put', id: key, record: { whole: next.value, v: token } }],
      };
      break;
    case 'list':
      planned = next.runs
        ? ranList(key, next.items, next.runs, dropChunks, token)
        : old?.kind === 'list'
          ? changedList(key, old, next.items, token)
          : fullList(key, next.items, dropChunks, token);
      if (!next.frozen) freezeWritten(planned.ops);
  }
  return expect ? { ...planned, expect } : planned;
}

/**
 * Freezes the elements of the chunks a plan writes. Every element it does not write stands in a
 * chunk kept from the cached list, whose elements were frozen when it was cached.
 */
function freezeWritten(ops: readonly RecordOp[]): void {
  // A head record is an object, never an array: freezeChunk leaves it alone.
  for (const op of ops) if (op.op === 'put') freezeChunk(op.record);
}

function listHead(chunks: readonly { id: number }[], n: number, token: string) {
  return { chunks: chunks.map((c) => c.id), n, v: token };
}

function fullList(key: string, items: readonly unknown[], dropChunks: RecordOp[], token: string) {
  const chunks: Chunk[] = [];
  for (let start = 0; start < items.length; start += CHUNK_SIZE)
    chunks.push({ id: chunks.length, items: items.slice(start, start + CHUNK_SIZE) });
  const ops: RecordOp[] = [...dropChunks];
  for (const chunk of chunks) ops.push({ op: 'put', id: chunkRecordId(key, chunk.id), record: chunk.items });
  ops.push({ op: 'put', id: key, record: listHead(chunks, items.length, token) });
  const held: Held = { kind: 'list', chunks, items, token };
  return { held, ops };
}

/** A whole new list from the runs of text it was parsed from: each run is one chunk, its text the record. */
function ranList(
  key: string,
  items: readonly unknown[],
  runs: readonly ListRun[],
  dropChunks: RecordOp[],
  token: string,
) {
  const chunks: Chunk[] = runs.map((run, id) => ({ id, items: run.items }));
  const ops: RecordOp[] = [...dropChunks];
  runs.forEach((run, id) => ops.push({ op: 'put', id: chunkRecordId(key, id), record: run.text }));
  ops.push({ op: 'put', id: key, record: listHead(chunks, items.length, token) });
  const held: Held = { kind: 'list', chunks, items, token };
  return { held, ops };
}

interface Draft {
  id: number;
  items: readonly unknown[];
  dirty: boolean;
}

type ListPlan = { held: Held; ops: RecordOp[] };

/** Elements the plan writes: what the batch costs on the main thread. */
const written = (ops: readonly RecordOp[]) =>
  ops.reduce((sum, op) => sum + (op.op === 'put' && Array.isArray(op.record) ? op.record.length : 0), 0);

function changedList(
  key: string,
  old: Extract<Held, { kind: 'list' }>,
  next: readonly unknown[],
  token: string,
) {
  const kept = diffList(key, old, next, token);
  if (next.length !== old.items.length) return kept;
  // Same length: elements replaced where they stand (map() over the list) may cost less.
  const replaced = replaceInPlace(key, old, next, token);
  return written(replaced.ops) < written(kept.ops) ? replaced : kept;
}

function replaceInPlace(
  key: string,
  old: Extract<Held, { kind: 'list' }>,
  next: readonly unknown[],
  token: string,
): ListPlan {
  const chunks: Chunk[] = [];
  const ops: RecordOp[] = [];
  let position = 0;
  for (const chunk of old.chunks) {
    const items = next.slice(position, position + chunk.items.length);
    position += chunk.items.length;
    if (items.some((item, i) => item !== chunk.items[i])) {
      chunks.push({ id: chunk.id, items });
      ops.push({ op: 'put', id: chunkRecordId(key, chunk.id), record: items });
    } else chunks.push(chunk);
  }
  ops.push({ op: 'put', id: key, record: listHead(chunks, next.length, token) });
  return { held: { kind: 'list', chunks, items: next, token }, ops };
}

function diffList(
  key: string,
  old: Extract<Held, { kind: 'list' }>,
  next: readonly unknown[],
  token: string,
) {
  const before = old.items;
  // Match next against before in order; the first element that has no match further on starts
  // the tail, which is appended after the kept elements.
  const kept = new Uint8Array(before.length);
  let from = 0;
  let tailStart = 0;
  for (; tailStart < next.length; tailStart++) {
    const element = next[tailStart];
    let at = from;
    while (at < before.length && before[at] !== element) at++;
    if (at === before.length) break;
    kept[at] = 1;
    from = at + 1;
  }

  const deleted: number[] = [];
  const drafts: Draft[] = [];
  let position = 0;
  for (const chunk of old.chunks) {
    // Most chunks keep every element: count first, and copy only a chunk that loses some.
    const size = chunk.items.length;
    let count = 0;
    for (let i = position; i < position + size; i++) count += kept[i] as number;
    if (count === 0) deleted.push(chunk.id);
    else if (count === size) drafts.push({ id: chunk.id, items: chunk.items, dirty: false });
    else {
      const items: unknown[] = [];
      for (let i = 0; i < size; i++) if (kept[position + i]) items.push(chunk.items[i]);
      drafts.push({ id: chunk.id, items, dirty: true });
    }
    position += size;
  }

  // A chunk that is being rewritten anyway takes in a neighbour when both fit in one, so repeated
  // removals do not leave a long trail of tiny chunks; untouched pairs are never merged.
  const merged: Draft[] = [];
  for (const draft of drafts) {
    const last = merged[merged.length - 1];
    if (last && (last.dirty || draft.dirty) && last.items.length + draft.items.length <= CHUNK_SIZE) {
      last.items = last.items.concat(draft.items);
      last.dirty = true;
      deleted.push(draft.id);
    } else merged.push(draft);
  }

  let nextId = old.chunks.reduce((max, chunk) => Math.max(max, chunk.id + 1), 0);
  let tail = next.slice(tailStart);
  const last = merged[merged.length - 1];
  if (tail.length > 0 && last && last.items.length < CHUNK_SIZE) {
    const room = CHUNK_SIZE - last.items.length;
    last.items = last.items.concat(tail.slice(0, room));
    last.dirty = true;
    tail = tail.slice(room);
  }
  for (let start = 0; start < tail.length; start += CHUNK_SIZE)
    merged.push({ id: nextId++, items: tail.slice(start, start + CHUNK_SIZE), dirty: true });

  const ops: RecordOp[] = deleted.map((id) => ({ op: 'delete', id: chunkRecordId(key, id) }));
  for (const draft of merged)
    if (draft.dirty) ops.push({ op: 'put', id: chunkRecordId(key, draft.id), record: draft.items });
  // The head is rewritten every time: it is small, and its new token marks the write.
  ops.push({ op: 'put', id: key, record: listHead(merged, next.length, token) });
  const held: Held = {
    kind: 'list',
    chunks: merged.map(({ id, items }) => ({ id, items })),
    items: next,
    token,
  };
  return { held, ops };
}
