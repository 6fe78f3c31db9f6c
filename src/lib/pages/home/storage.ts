// The path rules of the storage card.

import type { StorageDrive, StorageInfo } from '$lib/core/storage-info';

export { parseStorageInfo, type StorageDrive, type StorageInfo } from '$lib/core/storage-info';

export function separator(info: StorageInfo): string {
  return info.dir.includes('\\') ? '\\' : '/';
}

export function targetOn(info: StorageInfo, drive: StorageDrive): string {
  const sep = separator(info);
  return (drive.path.endsWith(sep) ? drive.path : drive.path + sep) + info.folder;
}

function contains(info: StorageInfo, drive: StorageDrive): boolean {
  const sep = separator(info);
  const root = drive.path.endsWith(sep) ? drive.path : drive.path + sep;
  return info.dir === drive.path || info.dir.startsWith(root);
}

/** The disk that holds the models now: of the disks that contain the folder, the one with the longest path. */
export function holdingDrive(info: StorageInfo): string | null {
  let best: string | null = null;
  for (const d of info.drives) if (contains(info, d) && (best === null || d.path.length > best.length)) best = d.path;
  return best;
}
