// Follows one run's event log from a cursor. A reply counts only for the run, the selection and the
// position it was asked for, so overlapping refreshes never append an event twice or to another run.

export interface EventAsk {
  run: string;
  from: number;
  selection: number;
}

export class RunFollow {
  run: string | null = null;
  events: unknown[] = [];
  cursor = 0;
  #selection = 0;

  /** A new selection (also of the same run): empty log, read from 0. */
  select(run: string): void {
    this.run = run;
    this.events = [];
    this.cursor = 0;
    this.#selection++;
  }

  /** What to ask for now, or null without a selected run. */
  ask(): EventAsk | null {
    return this.run === null ? null : { run: this.run, from: this.cursor, selection: this.#selection };
  }

  /** Takes a reply; true when it changed the log. Replies for an older ask are dropped. */
  take(ask: EventAsk, reply: unknown): boolean {
    if (ask.selection !== this.#selection || ask.run !== this.run || ask.from !== this.cursor) return false;
    const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    const next = r.next;
    const fresh = Array.isArray(r.events) ? r.events : [];
    if (typeof next === 'number' && Number.isFinite(next)) this.cursor = next;
    if (fresh.length === 0) return false;
    this.events = [...this.events, ...fresh];
    return true;
  }
}
