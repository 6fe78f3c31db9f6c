// The models folder as the service reports it, and the path rules of the storage card.

export interface StorageDrive {
  path: string;
  name: string;
  free: number;
  total: number;
  removable: boolean;
}

export interface StorageInfo {
  dir: string;
  folder: string;
  size: number;
  free: number;
  total: number;
  drives: StorageDrive[];
  movingTo: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const bytes = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** Null when the reply is no storage record at all; missing fields read as empty. */
export function parseStorageInfo(value: unknown): StorageInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.dir !== 'string') return null;
  const drives = Array.isArray(r.drives) ? r.drives : [];
  // A path names one disk: a repeated one is the same disk listed twice, and the list is keyed by path.
  const seen = new Set<string>();
  return {
    dir: r.dir,
    folder: text(r.folder),
    size: bytes(r.size),
    free: bytes(r.free),
    total: bytes(r.total),
    movingTo: text(r.movingTo),
    drives: drives
      .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && typeof d.path === 'string')
      .filter((d) => !seen.has(d.path as string) && seen.add(d.path as string))
      .map((d) => ({
        path: d.path as string,
        name: text(d.name),
        free: bytes(d.free),
        total: bytes(d.total),
        removable: d.removable === true,
      })),
  };
}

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
