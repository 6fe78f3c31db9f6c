// The models folder as the service reports it.
import { loose } from './contracts/endpoint';
import type { StorageDriveWire, StorageReply, VersionReply } from './contracts/storage';
import { str } from './dev/lenient';

export type StorageDrive = StorageDriveWire;
export type StorageInfo = StorageReply;

const bytes = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** Null when the reply is no storage record at all; missing fields read as empty. */
export function parseStorageInfo(value: unknown): StorageInfo | null {
  const r = loose<StorageReply>(value);
  if (typeof r.dir !== 'string') return null;
  // A path names one disk: a repeated one is the same disk listed twice, and the list is keyed by path.
  const seen = new Set<string>();
  const drives: StorageDrive[] = [];
  for (const raw of Array.isArray(r.drives) ? (r.drives as unknown[]) : []) {
    const d = loose<StorageDriveWire>(raw);
    if (typeof d.path !== 'string' || seen.has(d.path)) continue;
    seen.add(d.path);
    drives.push({
      path: d.path,
      name: str(d.name),
      free: bytes(d.free),
      total: bytes(d.total),
      removable: d.removable === true,
    });
  }
  return {
    dir: r.dir,
    folder: str(r.folder),
    size: bytes(r.size),
    free: bytes(r.free),
    total: bytes(r.total),
    movingTo: str(r.movingTo),
    drives,
  };
}

/** The service's version; "" when the reply names none. */
export const parseVersion = (value: unknown): string => str(loose<VersionReply>(value).version);
