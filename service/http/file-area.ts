// The file area of this computer: one folder (`files` under --data, else a temporary one) and the one way
// into it. Every path from a request comes through here before it touches the disk: relative, no `.` or
// `..` parts, no backslashes or control characters (NUL included), and what it resolves to (links
// followed) stays inside the area.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { lstat, mkdir, readdir, realpath, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { isThere } from '../os-errors.js';
import { HttpError } from './types.js';

export const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20);

/**
 * The parts of a relative path, or null when it may not name anything in the area: an absolute path, a drive,
 * a backslash, a control character, or a `.` or `..` part. Empty parts (a//b, a trailing slash) are skipped.
 */
export function pathParts(path: string): string[] | null {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\') || hasControl(path)) return null;
  const parts = path.split('/').filter((p) => p !== '');
  return parts.some((p) => p === '.' || p === '..') ? null : parts;
}

/**
 * Where `parts` lead inside `base` (a real folder), links followed: 404 with `missing` when nothing is there,
 * 403 with `outside` when a link leads out of the folder.
 */
export async function realInside(base: string, parts: string[], said: { missing: string; outside: string }) {
  let real: string;
  try {
    real = await realpath(join(base, ...parts));
  } catch {
    throw new HttpError(404, said.missing);
  }
  if (real !== base && !real.startsWith(base + sep)) throw new HttpError(403, said.outside);
  return real;
}

/** Writes the sample files into a folder; one already there (kept from before) is the user's copy and stays. */
export function writeSamples(dir: string, samples: Record<string, string>): void {
  for (const [name, text] of Object.entries(samples)) {
    try {
      writeFileSync(join(dir, name), text, { flag: 'wx' });
    } catch (err) {
      if (!isThere(err)) throw err;
    }
  }
}

export class FileArea {
  #area: Promise<string> | null = null;

  constructor(private readonly dataDir?: string) {}

  /** The area's real folder: made (and given a few files) on first use. */
  root(): Promise<string> {
    return (this.#area ??= (async () => {
      let dir: string;
      if (this.dataDir) {
        dir = join(this.dataDir, 'files');
      } else {
        // Nothing is kept without --data: the folder goes with the process.
        const temp = mkdtempSync(join(tmpdir(), 'tavilo-files-'));
        process.once('exit', () => rmSync(temp, { recursive: true, force: true }));
        dir = temp;
      }
      await mkdir(dir, { recursive: true });
      const real = await realpath(dir);
      if ((await readdir(real)).length === 0) {
        await mkdir(join(real, 'notes'));
        await writeFile(join(real, 'notes', 'readme.txt'), 'Files of this computer that the panel may read.\n');
        await mkdir(join(real, 'keys'));
        await writeFile(join(real, 'keys', 'node.key'), 'simulated key\n');
      }
      return real;
    })());
  }

  /** The disk path of existing parts, refused when a link leads out of the area. */
  async existing(parts: string[]): Promise<string> {
    const base = await this.root();
    let real: string;
    try {
      real = await realpath(join(base, ...parts));
    } catch {
      throw new HttpError(404, 'There is no such file or folder.');
    }
    if (!(real === base || real.startsWith(base + sep)))
      throw new HttpError(403, 'That path leads out of the file area.');
    return real;
  }

  /** The disk path for a new or replaced file: its folder must exist inside, and it must not be a link. */
  async target(parts: string[]): Promise<string> {
    const folder = await this.existing(parts.slice(0, -1));
    if (!(await stat(folder)).isDirectory()) throw new HttpError(400, 'That is not a folder.');
    const full = join(folder, parts[parts.length - 1]);
    const seen = await lstat(full).catch(() => null);
    if (seen?.isSymbolicLink()) throw new HttpError(403, 'That path leads out of the file area.');
    if (seen?.isDirectory()) throw new HttpError(409, 'A folder of that name is there.');
    return full;
  }
}
