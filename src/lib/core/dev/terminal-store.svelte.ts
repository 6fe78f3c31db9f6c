// The panel's one view of the shells the local service runs for the user: the tabs, the session in front
// and the one beside it, creating, closing and typing. No timer: the list is read at the moments that
// need it, and each pane notices its own session's end.
import { closeTerminal, createTerminal, readTerminals, typeInto } from '../api/terminal';
import { errorText } from '../errors';
import { hasControlChars, lineClearKey, type TerminalSession } from './terminal';

export const NO_TERMINAL = 'no terminal';
export const ONE_LINE = 'one line, without control characters';
export const KEYS_REFUSED = 'the terminal did not take the keys';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TerminalStore {
  open = $state(false);
  tabs = $state.raw<TerminalSession[]>([]);
  active = $state<string | null>(null);
  beside = $state<string | null>(null);
  here = $state(true);
  host = $state('');
  user = $state('');
  error = $state('');
  /** Session key → the last lines of that pane's screen; each pane keeps its own entry. */
  readonly readers = new Map<string, () => string>();

  #listed = (key: string | null) => (key === null ? undefined : this.tabs.find((t) => t.key === key));

  /** Reads the list again; a failed reading (an error reply included) keeps what was shown and gives false. */
  async sync(): Promise<boolean> {
    let list;
    try {
      list = await readTerminals();
    } catch {
      return false;
    }
    this.tabs = list.tabs;
    this.here = list.here;
    this.host = list.host;
    this.user = list.user;
    if (!this.#listed(this.active)) this.active = list.tabs.at(-1)?.key ?? null;
    if (!this.#listed(this.beside) || this.beside === this.active) this.beside = null;
    return true;
  }

  /** A new session in front; null on failure, whose text stands in `error`. */
  async add(): Promise<string | null> {
    this.error = '';
    try {
      const key = await createTerminal();
      await this.sync();
      this.active = key;
      return key;
    } catch (err) {
      this.error = errorText(err) || NO_TERMINAL;
      return null;
    }
  }

  async close(key: string): Promise<void> {
    try {
      await closeTerminal(key);
    } catch (err) {
      this.error = errorText(err);
    }
    if (this.beside === key) this.beside = null;
    await this.sync();
  }

  choose(key: string): void {
    if (this.#listed(key)) this.active = key;
    if (this.beside === key) this.beside = null;
  }

  async split(): Promise<void> {
    if (this.beside !== null) {
      this.beside = null;
      return;
    }
    const other = this.tabs.find((t) => t.key !== this.active && !t.ended);
    if (other) {
      this.beside = other.key;
      return;
    }
    const made = await this.add();
    if (made === null) return;
    this.beside = made;
    this.active = this.tabs.find((t) => t.key !== made)?.key ?? null;
  }

  async toggle(): Promise<void> {
    this.open = !this.open;
    if (!this.open) return;
    if ((await this.sync()) && this.tabs.length === 0 && this.here) await this.add();
  }

  /**
   * Types text at the active prompt without pressing Enter. Text with control characters is refused like
   * `run`'s, so nothing put back can run before the user presses Enter; a refused delivery throws.
   */
  async put(text: string): Promise<void> {
    if (hasControlChars(text)) throw new Error(ONE_LINE);
    if (!this.open) await this.toggle();
    const front = this.#listed(this.active);
    const key = front && !front.ended ? front.key : await this.add();
    if (key === null) throw new Error(this.error || NO_TERMINAL);
    await typeInto(key, text);
  }

  /** Types a one-line command into a free terminal and presses Enter. */
  async run(line: string): Promise<void> {
    if (hasControlChars(line)) throw new Error(ONE_LINE);
    if (!this.open) await this.toggle();
    await this.sync();
    const front = this.#listed(this.active);
    const key = front && !front.ended && !front.busy ? front.key : await this.add();
    if (key === null) throw new Error(this.error || NO_TERMINAL);
    const clear = lineClearKey(this.#listed(key)?.shell ?? '');
    try {
      if (clear === '\u001b') {
        try {
          await typeInto(key, clear);
        } catch {
          throw new Error(KEYS_REFUSED);
        }
        await wait(150);
        await typeInto(key, `${line}\r`);
      } else {
        await typeInto(key, `${clear}${line}\r`);
      }
    } catch (err) {
      if (err instanceof Error && err.message === KEYS_REFUSED) throw err;
      const status = (err as { status?: unknown }).status;
      throw new Error(typeof status === 'number' && status > 0 ? String(status) : errorText(err));
    }
  }

  /** The last lines of the active session's screen, or '' without an active pane. */
  tail(): string {
    const reader = this.active === null ? undefined : this.readers.get(this.active);
    return reader ? reader() : '';
  }
}

export const terminalStore = new TerminalStore();
