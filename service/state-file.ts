// The --data folder: one state file, read once at start and written shortly after each change.
// Writes go to a temporary file that is renamed over the old one, so a stop halfway never leaves a
// torn file. The file holds the cluster's private key: it is only ever readable by its owner.
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

export const STATE_FILE = 'state.json';
/** Changes that come in a burst (a join adds a device and a person) are written once. */
export const WRITE_DELAY_MS = 250;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class StateFile {
  /** The state file's absolute path; the folder is resolved once, the name is fixed. */
  readonly path: string;
  private source: (() => unknown) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Off when a file we could not use could not be moved aside either: it is never written over. */
  private writable = true;

  constructor(
    dir: string,
    private readonly log: (line: string) => void,
    private readonly delayMs = WRITE_DELAY_MS,
  ) {
    const folder = path.resolve(dir);
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch (err) {
      throw new Error(`--data ${folder} is not a folder that can be made: ${errorText(err)}`);
    }
    this.path = path.join(folder, STATE_FILE);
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
      this.log(`stand-in: ${this.path} is not used (${reason}); moved it to ${aside} and started from the scenario`);
    } catch (err) {
      this.writable = false;
      this.log(
        `stand-in: ${this.path} is not used (${reason}) and could not be moved aside (${errorText(err)}); nothing is kept this run`,
      );
    }
  }

  /** What to write: called at each write, so it always sees the latest state. */
  follow(source: () => unknown): void {
    this.source = source;
  }

  /** Something changed: write soon. */
  changed(): void {
    if (!this.source || !this.writable || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write();
    }, this.delayMs);
  }

  /** Writes a change still waiting now (on close). */
  flush(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  private write(): void {
    if (!this.source || !this.writable) return;
    const tmp = `${this.path}.tmp`;
    try {
      const text = `${JSON.stringify(this.source(), null, 2)}\n`;
      const fd = openSync(tmp, 'w', 0o600);
      try {
        // The mode given to open only counts when the file is new.
        fchmodSync(fd, 0o600);
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.path);
    } catch (err) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // The write already failed; that is what gets reported.
      }
      this.log(`stand-in: could not keep the state in ${this.path}: ${errorText(err)}`);
    }
  }
}
