// Real shells in pseudo-terminals, one per session, each keeping a bounded window of its recent output so
// that a pane opened later replays it. Output is counted in bytes from the session's first byte; a reader
// that falls out of the window is cut off and reconnects from where the window now begins.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { isGone } from '../os-errors.js';

/** The part of node-pty the sessions use. */
interface Pty {
  readonly pid: number;
  readonly process: string;
  onData(listener: (data: string) => void): void;
  onExit(listener: (e: { exitCode: number; signal?: number }) => void): void;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  pause(): void;
  resume(): void;
}

export interface PtyModule {
  spawn(file: string, args: string[], options: Record<string, unknown>): Pty;
}

/** Bytes of output each session keeps for replay. */
export const REPLAY_WINDOW = 2 * 1024 * 1024;
export const MAX_SESSIONS = 16;

export class TerminalRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A reader of one session's output: gets each byte once, in order, from its offset on. */
export interface OutputReader {
  offset: number;
  /** Writes; false asks the session to wait for `drain`. */
  write(bytes: Buffer): boolean;
  end(): void;
  onDrain(resume: () => void): void;
}

export class TerminalSession {
  readonly started: number;
  ended = false;
  code: number | null = null;
  #chunks: Buffer[] = [];
  /** The offset of the first kept byte. */
  #first = 0;
  /** The offset after the last byte. */
  #total = 0;
  #held = 0;
  readonly #readers = new Set<OutputReader>();
  #paused = false;

  constructor(
    readonly key: string,
    readonly shell: string,
    private readonly pty: Pty,
    now: number,
    private readonly window: number,
  ) {
    this.started = now;
    pty.onData((data) => this.#take(Buffer.from(data, 'utf8')));
    pty.onExit(({ exitCode }) => {
      this.ended = true;
      this.code = exitCode;
      for (const reader of this.#readers) reader.end();
      this.#readers.clear();
    });
  }

  get first(): number {
    return this.#first;
  }

  get total(): number {
    return this.#total;
  }

  /** A command runs in front of the shell. */
  get busy(): boolean {
    if (this.ended) return false;
    try {
      const front = this.pty.process;
      return front !== '' && path.basename(front) !== path.basename(this.shell);
    } catch {
      return false;
    }
  }

  #take(bytes: Buffer): void {
    this.#chunks.push(bytes);
    this.#total += bytes.length;
    this.#held += bytes.length;
    while (this.#held - (this.#chunks[0]?.length ?? 0) >= this.window && this.#chunks.length > 1) {
      const dropped = this.#chunks.shift()!;
      this.#held -= dropped.length;
      this.#first += dropped.length;
    }
    for (const reader of this.#readers) this.#pump(reader);
  }

  /** The kept bytes from `from` on (at most `max`), or null when `from` is no longer kept. */
  slice(from: number, max = 256 * 1024): Buffer | null {
    if (from < this.#first) return null;
    let at = this.#first;
    const parts: Buffer[] = [];
    let size = 0;
    for (const chunk of this.#chunks) {
      const end = at + chunk.length;
      if (end > from) {
        const part = chunk.subarray(Math.max(0, from - at));
        parts.push(part);
        size += part.length;
        if (size >= max) break;
      }
      at = end;
    }
    return Buffer.concat(parts, size);
  }

  /** Where a reader asking for `from` starts: there when it is kept, else where the window begins. */
  startOf(from: number): number {
    return from < this.#first || from > this.#total ? this.#first : from;
  }

  attach(reader: OutputReader): () => void {
    this.#readers.add(reader);
    reader.onDrain(() => {
      this.#waiting.delete(reader);
      this.#pump(reader);
      this.#flow();
    });
    this.#pump(reader);
    if (this.ended) {
      this.#readers.delete(reader);
      reader.end();
    }
    return () => {
      this.#readers.delete(reader);
      this.#flow();
    };
  }

  #waiting = new WeakSet<OutputReader>();

  #pump(reader: OutputReader): void {
    if (this.#waiting.has(reader)) return;
    while (reader.offset < this.#total) {
      const bytes = this.slice(reader.offset);
      if (bytes === null) {
        // Fell out of the window: it asks again and learns where the window now begins.
        this.#readers.delete(reader);
        reader.end();
        return;
      }
      reader.offset += bytes.length;
      if (!reader.write(bytes)) {
        this.#waiting.add(reader);
        this.#flow();
        return;
      }
    }
  }

  /** Holds the shell while a reader cannot keep up, so its output waits in the shell, not in memory. */
  #flow(): void {
    const behind = [...this.#readers].some((r) => this.#waiting.has(r));
    if (behind && !this.#paused && !this.ended) {
      this.#paused = true;
      this.pty.pause();
    } else if (!behind && this.#paused) {
      this.#paused = false;
      this.pty.resume();
    }
  }

  write(text: string): void {
    if (!this.ended) this.pty.write(text);
  }

  resize(cols: number, rows: number): void {
    if (!this.ended) this.pty.resize(cols, rows);
  }

  kill(): void {
    if (this.ended) return;
    try {
      this.pty.kill('SIGHUP');
    } catch (err) {
      if (!isGone(err)) console.error(`stand-in: terminal ${this.pty.pid} could not be ended`, err);
    }
  }
}

function loadPty(): { pty: PtyModule } | { why: string } {
  try {
    const require = createRequire(import.meta.url);
    return { pty: require('@lydell/node-pty') as PtyModule };
  } catch (err) {
    return { why: err instanceof Error ? err.message : String(err) };
  }
}

// Shells are the stand-in's own children: they end with it.
const everyTerminals = new Set<Terminals>();
process.once('exit', () => {
  for (const t of everyTerminals) t.stop();
});

export class Terminals {
  readonly #sessions = new Map<string, TerminalSession>();
  readonly #loaded: { pty: PtyModule } | { why: string };

  constructor(
    private readonly now: () => number,
    private readonly window = REPLAY_WINDOW,
    load: () => { pty: PtyModule } | { why: string } = loadPty,
  ) {
    this.#loaded = load();
    everyTerminals.add(this);
  }

  /** Why shells cannot run here, or '' when they can. */
  get unavailable(): string {
    return 'why' in this.#loaded
      ? `The terminal cannot start on this computer: the pseudo-terminal module did not load (${this.#loaded.why}).`
      : '';
  }

  list(): TerminalSession[] {
    return [...this.#sessions.values()];
  }

  get(key: string): TerminalSession {
    const session = this.#sessions.get(key);
    if (!session) throw new TerminalRefusal(404, 'There is no such terminal.');
    return session;
  }

  create(cols: number, rows: number): TerminalSession {
    if ('why' in this.#loaded) throw new TerminalRefusal(503, this.unavailable);
    if (this.#sessions.size >= MAX_SESSIONS) {
      const ended = this.list().find((s) => s.ended);
      if (!ended) throw new TerminalRefusal(429, `At most ${MAX_SESSIONS} terminals run at once.`);
      this.#sessions.delete(ended.key);
    }
    const shell = process.env.SHELL || (process.platform === 'win32' ? 'powershell.exe' : '/bin/bash');
    const env = { ...process.env, TERM: 'xterm-256color', COLORTERM: 'truecolor' } as Record<string, string>;
    const pty = this.#loaded.pty.spawn(shell, [], { name: 'xterm-256color', cols, rows, cwd: os.homedir(), env });
    const key = randomBytes(9).toString('base64url');
    const session = new TerminalSession(key, path.basename(shell), pty, this.now(), this.window);
    this.#sessions.set(key, session);
    return session;
  }

  remove(key: string): void {
    const session = this.get(key);
    session.kill();
    this.#sessions.delete(key);
  }

  stop(): void {
    for (const session of this.#sessions.values()) session.kill();
    this.#sessions.clear();
  }
}
