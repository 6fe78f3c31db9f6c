// Where this device keeps its model files (`/storage/v1`), and the service's version (`/api/version`).
// A move is only noted: the stand-in never copies or deletes a file. It "happens" when the native app
// restarts the service (`/__app/restart`).
import { AGENT_VERSION } from '../world/devices.js';
import { STORAGE, type StorageDriveWire, type StorageReply } from '../../src/lib/core/contracts/storage.js';
import { serve } from './contract-routes.js';
import { HttpError, type Route } from './types.js';

const GB = 1_000_000_000;
const MAX_PATH = 512;

export type StorageDrive = StorageDriveWire;

export class StorageState {
  dir = '/home/studio/.local/share/tavilo/models';
  readonly folder = 'tavilo-models';
  size = 9.4 * GB;
  movingTo = '';
  readonly drives: StorageDrive[] = [
    { path: '/', name: 'System', free: 212 * GB, total: 1000 * GB, removable: false },
    { path: '/data', name: 'Data', free: 1450 * GB, total: 2000 * GB, removable: false },
    { path: '/media/usb', name: 'USB disk', free: 230 * GB, total: 256 * GB, removable: true },
  ];

  /** The disk a path lies on: the longest drive path that contains it. */
  driveOf(path: string): StorageDrive | undefined {
    let best: StorageDrive | undefined;
    for (const d of this.drives) {
      const root = d.path.endsWith('/') ? d.path : d.path + '/';
      if ((path === d.path || path.startsWith(root)) && (!best || d.path.length > best.path.length)) best = d;
    }
    return best;
  }

  info(): StorageReply {
    const drive = this.driveOf(this.dir);
    return {
      dir: this.dir,
      folder: this.folder,
      size: this.size,
      free: drive?.free ?? 0,
      total: drive?.total ?? 0,
      drives: this.drives,
      movingTo: this.movingTo,
    };
  }

  /** Judges a target folder as the service would; the reason is for the user. */
  move(raw: unknown): void {
    if (typeof raw !== 'string' || raw.trim() === '')
      throw new HttpError(400, 'Name the folder to move the models to.');
    const path = raw.trim();
    if (path.length > MAX_PATH || /\p{Cc}/u.test(path)) throw new HttpError(400, 'That folder name cannot be used.');
    if (!path.startsWith('/')) throw new HttpError(400, 'Name the folder by its full path, beginning with /.');
    if (path.split('/').some((part) => part === '..' || part === '.'))
      throw new HttpError(400, 'Name the folder without . or .. in its path.');
    const target = path.length > 1 ? path.replace(/\/+$/, '') : path;
    if (target === this.dir) throw new HttpError(409, 'The models are in that folder already.');
    if (target.startsWith(this.dir + '/')) throw new HttpError(409, 'The models cannot move into their own folder.');
    const drive = this.driveOf(target);
    if (!drive) throw new HttpError(400, 'That folder is on no disk of this computer.');
    if (drive.free < this.size) throw new HttpError(409, `${drive.name || drive.path} has too little free room.`);
    this.movingTo = target;
  }

  /** The service's next start carries out a waiting move. */
  restarted(): void {
    if (!this.movingTo) return;
    const from = this.driveOf(this.dir);
    const to = this.driveOf(this.movingTo);
    if (from && to && from !== to) {
      from.free += this.size;
      to.free -= this.size;
    }
    this.dir = this.movingTo;
    this.movingTo = '';
  }
}

export function storageRoutes(state: StorageState): Route[] {
  return [
    serve(STORAGE.info, () => state.info()),
    serve(STORAGE.move, async (ctx) => {
      const body = await ctx.json(4096);
      state.move(typeof body === 'object' && body !== null ? (body as { path?: unknown }).path : undefined);
      return { movingTo: state.movingTo };
    }),
    serve(STORAGE.version, () => ({ version: AGENT_VERSION })),
  ];
}
