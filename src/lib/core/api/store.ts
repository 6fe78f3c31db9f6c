// Typed calls of the /store/v1 family.
import { STORE, type KeptListWire, type ListName } from '../contracts/store';
import { call } from './call';

/** A kept list; a reply that is no array reads as an empty list. */
export const parseKeptList = (raw: unknown): unknown[] => (Array.isArray(raw) ? raw : []);

export const readKeptList = async (name: ListName, signal?: AbortSignal) =>
  parseKeptList(await call(STORE.list, { params: { name }, signal }));

export async function saveKeptList(name: ListName, list: KeptListWire, signal?: AbortSignal): Promise<void> {
  await call(STORE.save, { params: { name }, body: list, signal });
}
