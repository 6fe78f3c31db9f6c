// Named lists kept by the local service (/store/v1/<name>), read and written whole. A list that older
// panels kept in local storage moves to the service once; it leaves local storage only after the
// service took it.
import { readKeptList, saveKeptList } from '$lib/core/api/store';
import type { ListName } from '$lib/core/contracts/store';
import { readStored, writeStored } from '$lib/core/persisted.svelte';

export type { ListName };

/** A kept list's entries that are records with an id; anything else in it is dropped. */
export function keptRecords(list: readonly unknown[]): (Record<string, unknown> & { id: string })[] {
  return list.filter(
    (e): e is Record<string, unknown> & { id: string } =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as { id?: unknown }).id === 'string' &&
      (e as { id: string }).id !== '',
  );
}

function readLegacy(key: string): unknown[] {
  const raw = readStored(key);
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function dropLegacy(key: string): void {
  // Where storage refuses, it is left in place: the next load finds the lists equal and tries again.
  writeStored(key, null);
}

function idOf(entry: unknown): string | null {
  return typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string'
    ? (entry as { id: string }).id
    : null;
}

async function put(name: ListName, list: readonly unknown[]): Promise<boolean> {
  try {
    await saveKeptList(name, [...list]);
    return true;
  } catch {
    return false;
  }
}

/** A list's saves: the one in flight, and the newest list waiting for it. */
interface Lane {
  busy: boolean;
  waiting: { list: readonly unknown[]; done: Promise<boolean>; finish: (ok: boolean) => void } | null;
}

const lanes = new Map<ListName, Lane>();

async function send(name: ListName, lane: Lane, list: readonly unknown[]): Promise<boolean> {
  lane.busy = true;
  try {
    return await put(name, list);
  } finally {
    lane.busy = false;
    const next = lane.waiting;
    lane.waiting = null;
    if (next) void send(name, lane, next.list).then(next.finish);
  }
}

/**
 * Saves a list whole. Saves of one list go one at a time, so an older list never lands after a newer
 * one; lists handed in while one is in flight are folded into the newest, which goes next. The answer
 * tells whether the list (or a newer one that carries it) was kept.
 */
export function saveList(name: ListName, list: readonly unknown[]): Promise<boolean> {
  let lane = lanes.get(name);
  if (!lane) {
    lane = { busy: false, waiting: null };
    lanes.set(name, lane);
  }
  if (!lane.busy) return send(name, lane, list);
  if (lane.waiting) {
    lane.waiting.list = list;
    return lane.waiting.done;
  }
  let finish: (ok: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  lane.waiting = { list, done, finish };
  return done;
}

/**
 * Reads a list, joined with what local storage still keeps of it. A read that fails rejects: an unreachable
 * service is not an empty list, and the join saved over it would lose the service's entries.
 */
export async function loadList(name: ListName, legacyKey: string): Promise<unknown[]> {
  const kept = await readKeptList(name);
  const legacy = readLegacy(legacyKey);
  if (legacy.length === 0) return kept;
  // The service's entries win; legacy entries it lacks are added after them, so none is lost.
  const ids = new Set(kept.map(idOf).filter((id) => id !== null));
  const missing = legacy.filter((e) => {
    const id = idOf(e);
    return id === null || !ids.has(id);
  });
  if (missing.length === 0) {
    dropLegacy(legacyKey);
    return kept;
  }
  const merged = [...kept, ...missing];
  if (!(await saveList(name, merged))) return kept;
  dropLegacy(legacyKey);
  return merged;
}
