// /store/v1/<name>: whole named JSON lists the panel keeps on this computer (kept chats, batch jobs).
// Only the known names exist, so a name never becomes a path of its own. With --data each list is a
// file in <data>/lists, written to a temporary file and renamed over the old one.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sendJson } from './respond.js';
import { HttpError, type Route } from './types.js';

export const LIST_NAMES = ['chats', 'jobs'] as const;
/** A list of 500 long chats fits; a runaway page does not fill the disk. */
export const LIST_LIMIT = 16 * 1024 * 1024;

type ListName = (typeof LIST_NAMES)[number];

function listName(raw: string): ListName {
  const name = LIST_NAMES.find((n) => n === raw);
  if (!name) throw new HttpError(404, `There is no list ${raw.slice(0, 40)}; the lists are ${LIST_NAMES.join(', ')}.`);
  return name;
}

export class ListShelf {
  private readonly lists = new Map<ListName, string>();
  private readonly dir: string | null;

  constructor(dataDir?: string | null, log: (line: string) => void = () => {}) {
    this.dir = dataDir ? path.join(path.resolve(dataDir), 'lists') : null;
    if (!this.dir) return;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    for (const name of LIST_NAMES) {
      try {
        const text = readFileSync(path.join(this.dir, `${name}.json`), 'utf8');
        if (Array.isArray(JSON.parse(text))) this.lists.set(name, text);
        else log(`stand-in: the kept list ${name} is not a JSON array; it starts empty`);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
          log(`stand-in: the kept list ${name} could not be read; it starts empty`);
      }
    }
  }

  get(name: ListName): string {
    return this.lists.get(name) ?? '[]';
  }

  put(name: ListName, text: string): void {
    this.lists.set(name, text);
    if (!this.dir) return;
    const file = path.join(this.dir, `${name}.json`);
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, text, { mode: 0o600 });
    renameSync(tmp, file);
  }
}

export function storeRoutes(shelf: ListShelf): Route[] {
  return [
    {
      method: 'GET',
      path: '/store/v1/:name',
      handler(ctx) {
        const text = shelf.get(listName(ctx.params.name));
        ctx.res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        ctx.res.end(text);
      },
    },
    {
      method: 'PUT',
      path: '/store/v1/:name',
      async handler(ctx) {
        const name = listName(ctx.params.name);
        const value = await ctx.json(LIST_LIMIT);
        if (!Array.isArray(value)) throw new HttpError(400, 'A list is a JSON array.');
        shelf.put(name, JSON.stringify(value));
        sendJson(ctx.res, 200, { ok: true });
      },
    },
  ];
}
