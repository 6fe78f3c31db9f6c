// /store/v1/<name>: whole named JSON lists the panel keeps on this computer (kept chats, batch jobs).
// Only the known names exist, so a name never becomes a path of its own. With --data each list is a
// file in <data>/lists, kept as the state file is: a fresh temporary file, synced and renamed over the
// old one, the folder synced; a list that does not read at start is set aside, never written over.
import path from 'node:path';
import { LIST_NAMES, STORE, type ListName } from '../../src/lib/core/contracts/store.js';
import { StateFile } from '../state-file.js';
import { serve, serveRaw } from './contract-routes.js';
import { jsonDepthOk } from './router.js';
import { HttpError, type Route } from './types.js';

export { LIST_NAMES };
/** A list of 500 long chats fits; a runaway page does not fill the disk. */
export const LIST_LIMIT = 16 * 1024 * 1024;

function listName(raw: string): ListName {
  const name = LIST_NAMES.find((n) => n === raw);
  if (!name) throw new HttpError(404, `There is no list ${raw.slice(0, 40)}; the lists are ${LIST_NAMES.join(', ')}.`);
  return name;
}

export class ListShelf {
  private readonly lists = new Map<ListName, string>();
  private readonly files = new Map<ListName, StateFile>();

  constructor(dataDir?: string | null, log: (line: string) => void = () => {}) {
    if (!dataDir) return;
    const dir = path.join(path.resolve(dataDir), 'lists');
    for (const name of LIST_NAMES) {
      const file = new StateFile(dir, log, `${name}.json`, 'it starts empty');
      const kept = file.read();
      if (kept !== null) {
        const text = Array.isArray(kept) && jsonDepthOk(kept) ? JSON.stringify(kept) : null;
        if (text !== null) this.lists.set(name, text);
        else file.setAside('it is not a JSON array of records');
      }
      file.followText(() => this.get(name));
      this.files.set(name, file);
    }
  }

  get(name: ListName): string {
    return this.lists.get(name) ?? '[]';
  }

  /** Resolves once the list is on disk (at once without --data); rejects when it could not be written. */
  put(name: ListName, text: string): Promise<void> {
    this.lists.set(name, text);
    return this.files.get(name)?.changed() ?? Promise.resolve();
  }
}

export function storeRoutes(shelf: ListShelf): Route[] {
  return [
    // The list is kept as the text it was stored as, so it goes out as it stands.
    serveRaw(STORE.list, (ctx, { name }) => {
      const text = shelf.get(listName(String(name)));
      ctx.res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      ctx.res.end(text);
    }),
    serve(STORE.save, async (ctx, { name }) => {
      const list = listName(String(name));
      const value = await ctx.json(LIST_LIMIT);
      if (!Array.isArray(value)) throw new HttpError(400, 'A list is a JSON array.');
      await shelf.put(list, JSON.stringify(value));
      return { ok: true };
    }),
  ];
}
