// A file of the --data folder (the world's state file, the training records, a kept list), read once at start
// and written after each change. A change
// counts as kept only once its write is on disk: the text goes to a fresh temporary file, which is
// synced, renamed over the old one, and the folder synced, so a crash at any moment leaves either
// the old file or the new one, whole. Changes that arrive while a write runs share the next write.
// The file holds the cluster's private key: it is only ever readable by its owner.
import { constants, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export const STATE_FILE = 'state.json';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface Batch {
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function batch(): Batch {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch nobody waits for must not count as an unhandled failure; the write logs it.
  done.catch(() => {});
  return { done, resolve, reject };
}

export class StateFile {
  /** The state file's absolute path; the folder is resolved once, the name is fixed. */
  readonly path: string;
  private readonly folder: string;
  /** The file's text at the moment of a write. */
  private source: (() => string) | null = null;
  /** Changes not yet in a write that has started. */
  private waiting: Batch | null = null;
  /** The write loop, while it runs. */
  private running: Promise<void> | null = null;
  /** Off when a file we could not use could not be moved aside either: it is never written over. */
  private writable = true;
  /** `<name>.<16 hex>.tmp`: a write that a crash cut short; never read, removed at start. */
  private readonly tempName: RegExp;

  /**
   * `name` is a fixed plain file name of the caller's (other records of --data keep files beside it);
   * `instead` says in the log what is used when the file is set aside.
   */
  constructor(
    dir: string,
    private readonly log: (line: string) => void,
    private readonly name = STATE_FILE,
    private readonly instead = 'started from the scenario',
  ) {
    this.tempName = new RegExp(`^${name.replace(/[.]/g, '\\.')}\\.[0-9a-f]{16}\\.tmp$`);
    this.folder = path.resolve(dir);
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    } catch (err) {
      throw new Error(`--data ${this.folder} is not a folder that can be made: ${errorText(err)}`);
    }
    this.path = path.join(this.folder, name);
    this.removeLeftovers();
  }

  /** The kept state as parsed JSON; null when there is none or it cannot be read (then it is set aside). */
  read(): unknown {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      this.setAside(`it could not be read: ${errorText(err)}`);
      return null;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this.setAside('it is not JSON');
      return null;
    }
  }

  /** The file is not used: moved to `state.json.bad-<time>` so nothing of it is lost, with one line of log. */
  setAside(reason: string): void {
    const aside = `${this.path}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(this.path, aside);
      this.log(`stand-in: ${this.path} is not used (${reason}); moved it to ${aside} and ${this.instead}`);
    } catch (err) {
      this.writable = false;
      this.log(
        `stand-in: ${this.path} is not used (${reason}) and could not be moved aside (${errorText(err)}); nothing is kept this run`,
      );
    }
  }

  /** What to write: called at each write, so it always sees the latest state. */
  follow(source: () => unknown): void {
    this.source = () => `${JSON.stringify(source(), null, 2)}\n`;
  }

  /** The same for a caller that holds its record as JSON text already. */
  followText(source: () => string): void {
    this.source = source;
  }

  /**
   * Something changed. Resolves once a write that began after this call is on disk; rejects when
   * that write failed. Without a source, or when nothing is kept this run, there is nothing to wait for.
   */
  changed(): Promise<void> {
    if (!this.source || !this.writable) return Promise.resolve();
    this.waiting ??= batch();
    const { done } = this.waiting;
    // Started on the next turn, so the changes one request makes together share one write.
    this.running ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.writeLoop());
    return done;
  }

  /** Resolves once every change so far is written (on close). */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.waiting) {
        const current = this.waiting;
        this.waiting = null;
        try {
          await this.write();
          current.resolve();
        } catch (err) {
          this.log(`stand-in: could not keep the state in ${this.path}: ${errorText(err)}`);
          current.reject(err);
        }
      }
    } finally {
      this.running = null;
    }
  }

  private async write(): Promise<void> {
    if (!this.source) return;
    const text = this.source();
    // A fresh name, created exclusively and never through a link: whatever sits in the folder is not written to.
    const tmp = path.join(this.folder, `${this.name}.${randomBytes(8).toString('hex')}.tmp`);
    const file = await open(
      tmp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      try {
        // The umask may have narrowed the mode given to open; the file is ours, so set it exactly.
        await file.chmod(0o600);
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(tmp, this.path);
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
    // The rename itself is only durable once the folder's entry is.
    const dir = await open(this.folder, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  private removeLeftovers(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!this.tempName.test(name)) continue;
      try {
        // Removes the entry itself; a link is unlinked, never followed.
        rmSync(path.join(this.folder, name), { force: true });
      } catch (err) {
        // Left for the next start, which tries again; it is never read.
        this.log(`stand-in: a leftover ${name} in ${this.folder} could not be removed: ${errorText(err)}`);
      }
    }
  }
}
