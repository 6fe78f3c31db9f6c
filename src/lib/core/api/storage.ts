// Typed calls of the /storage/v1 family.
import { STORAGE } from '../contracts/storage';
import { parseStorageInfo, parseVersion, type StorageInfo } from '../storage-info';
import { call } from './call';

/** Where the model files are; a reply that is no storage record fails like a refused read. */
export async function readStorage(signal?: AbortSignal): Promise<StorageInfo> {
  const info = parseStorageInfo(await call(STORAGE.info, { signal }));
  if (!info) throw new Error('not a storage record');
  return info;
}

/** Asks for the model files to move to `path` at the service's next start. */
export async function moveModels(path: string, signal?: AbortSignal): Promise<void> {
  await call(STORAGE.move, { body: { path }, signal });
}

export const readVersion = async (signal?: AbortSignal) => parseVersion(await call(STORAGE.version, { signal }));
