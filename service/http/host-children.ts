// The stand-in's own child processes that the host pages may stop: a model engine and a worker. They are
// real (a stop really ends them) and the only processes a stop request may touch; they end with the stand-in.
import { spawn, type ChildProcess } from 'node:child_process';

export const CHILD_KEYS = ['engine', 'worker'] as const;
export type ChildKey = (typeof CHILD_KEYS)[number];

// A process that only waits: `sleep` where there is one (a few hundred kilobytes), else a waiting node.
const IDLE: [string, string[]] =
  process.platform === 'win32'
    ? [process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)']]
    : ['sleep', ['2147483647']];

export class OwnChildren {
  readonly #kids = new Map<ChildKey, ChildProcess>();
  readonly #stopped = new Set<ChildKey>();
  #hooked = false;

  /** The child's pid, started on first ask; null once it was stopped (it stays stopped). */
  pid(key: ChildKey): number | null {
    if (this.#stopped.has(key)) return null;
    let kid = this.#kids.get(key);
    if (!kid) {
      kid = spawn(IDLE[0], IDLE[1], { stdio: 'ignore' });
      // A child that cannot start is simply not there: nothing to show, nothing to stop.
      kid.once('error', () => this.#stopped.add(key));
      kid.unref();
      kid.once('exit', () => {
        this.#kids.delete(key);
        this.#stopped.add(key);
      });
      this.#kids.set(key, kid);
      if (!this.#hooked) {
        this.#hooked = true;
        process.once('exit', () => this.stopAll());
      }
    }
    return kid.pid ?? null;
  }

  /** The key of the running child with this pid, or null: no other process is ever stopped. */
  keyOf(pid: number): ChildKey | null {
    for (const [key, kid] of this.#kids) if (kid.pid === pid && !this.#stopped.has(key)) return key;
    return null;
  }

  /** Ends the child; true when it was running. */
  stop(key: ChildKey): boolean {
    const kid = this.#kids.get(key);
    if (!kid || this.#stopped.has(key)) return false;
    this.#stopped.add(key);
    kid.kill('SIGTERM');
    return true;
  }

  stopAll(): void {
    for (const key of this.#kids.keys()) this.stop(key);
  }
}
