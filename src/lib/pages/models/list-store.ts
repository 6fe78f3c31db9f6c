// Named lists kept by the local service (/store/v1/<name>), read and written whole. A list that older
// panels kept in local storage moves to the service once; it leaves local storage only after the
// service took it.
import { http } from '$lib/core/http';

export type ListName = 'chats' | 'jobs';

const path = (name: ListName) => `/store/v1/${name}`;

function readLegacy(key: string): unknown[] {
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return [];
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function dropLegacy(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Left in place: the next load finds the lists equal and tries again.
  }
}

function idOf(entry: unknown): string | null {
  return typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string'
    ? (entry as { id: string }).id
    : null;
}

async function readService(name: ListName): Promise<unknown[]> {
  try {
    const value = await http.get(path(name));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export async function saveList(name: ListName, list: readonly unknown[]): Promise<boolean> {
  try {
    await http.put(path(name), list);
    return true;
  } catch {
    return false;
  }
}

export async function loadList(name: ListName, legacyKey: string): Promise<unknown[]> {
  const kept = await readService(name);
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
