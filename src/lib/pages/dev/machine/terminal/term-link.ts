// One pane's link to its session: the output read as one byte stream from a counted offset (replayed from
// 0 for a new pane), re-opened after each end or failure, and the keystrokes sent in batches, each batch
// only after the previous one settled so they reach the shell in the order they were typed.
import { reportError } from '$lib/core/errors';
import { replyOffset } from '$lib/core/dev/terminal';
import { FROM_HEADER } from '$lib/core/contracts/terminal';
import type { TerminalList } from '$lib/core/dev/terminal';

export interface LinkIo {
  readOutput(key: string, from: number, signal: AbortSignal): Promise<Response>;
  typeInto(key: string, text: string): Promise<unknown>;
  readTerminals(): Promise<TerminalList>;
  /** Shows bytes; a promise holds the reading until the screen caught up. */
  write(bytes: Uint8Array): void | Promise<void>;
  /** Called once when the session has ended for good. */
  ended(): void;
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

export const BATCH_MS = 4;
export const RETRY_MS = 1000;

const statusOf = (err: unknown): number | undefined => {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
};

export class TermLink {
  offset = 0;
  alive = true;
  isEnded = false;
  #controller = new AbortController();
  #pending = '';
  #timer: ReturnType<typeof setTimeout> | null = null;
  #inFlight = false;
  /** The failing read's operation: a retry that fails the same way is not logged again. */
  #failing: string | null = null;

  constructor(
    readonly key: string,
    private readonly io: LinkIo,
  ) {}

  /** Reads until the session ends or the pane goes. */
  async run(): Promise<void> {
    const signal = this.#controller.signal;
    while (this.alive) {
      try {
        const reply = await this.io.readOutput(this.key, this.offset, signal);
        this.offset = replyOffset(reply.headers.get(FROM_HEADER), this.offset);
        const reader = reply.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done || !this.alive) break;
            const shown = this.io.write(value);
            this.offset += value.length;
            if (shown) await shown;
          }
        }
        if (!this.alive) return;
        // A list that cannot be read says nothing of the session: it counts as still running.
        const list = await this.io.readTerminals().catch((err: unknown) => this.#failed(err, 'terminal list'));
        if (list) this.#failing = null;
        const entry = list?.tabs.find((t) => t.key === this.key);
        if (list && (!entry || entry.ended)) break;
      } catch (err) {
        if (!this.alive) return;
        if (statusOf(err) === 404) break;
        this.#failed(err, 'terminal output');
      }
      try {
        await this.io.wait(RETRY_MS, signal);
      } catch {
        return;
      }
    }
    if (!this.alive) return;
    this.isEnded = true;
    this.io.ended();
  }

  /** A keystroke or paste from the screen; dropped once the session ended. */
  type(text: string): void {
    if (this.isEnded) return;
    this.#pending += text;
    this.#timer ??= setTimeout(() => {
      this.#timer = null;
      this.#send();
    }, BATCH_MS);
  }

  #send(): void {
    if (this.#inFlight || this.#pending === '') return;
    const text = this.#pending;
    this.#pending = '';
    this.#inFlight = true;
    void this.io
      .typeInto(this.key, text)
      .catch((err: unknown) => reportError(err, 'terminal input'))
      .finally(() => {
        this.#inFlight = false;
        if (this.#timer === null) this.#send();
      });
  }

  /** Logs a read that failed, once for a run of the same failure while it retries. */
  #failed(err: unknown, operation: string): null {
    if (this.#failing !== operation) reportError(err, operation);
    this.#failing = operation;
    return null;
  }

  /** The pane goes: reading stops, a waiting batch is still sent. */
  stop(): void {
    this.alive = false;
    this.#controller.abort();
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    this.#send();
  }
}
