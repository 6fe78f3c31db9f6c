// Follows one run's event log from a cursor, folding only what each read brings. A reply counts only for
// the run, the selection and the position it was asked for, so overlapping refreshes never fold an
// event twice or into another run.
import { foldMore, startFold, type RunFold, type RunPicture } from '$lib/core/dev/run-events';

export interface EventAsk {
  run: string;
  from: number;
  selection: number;
}

export class RunFollow {
  run: string | null = null;
  cursor = 0;
  #fold: RunFold = startFold();
  #selection = 0;
  /** Set when a log that started over is read anew: the picture shown until then is no longer its own. */
  #anew = false;

  /** The picture of every event taken so far. */
  get picture(): RunPicture {
    return this.#fold.picture;
  }

  /** A new selection (also of the same run): empty log, read from 0. */
  select(run: string): void {
    this.run = run;
    this.#anew = false;
    this.#fold = startFold();
    this.cursor = 0;
    this.#selection++;
  }

  /** What to ask for now, or null without a selected run. */
  ask(): EventAsk | null {
    return this.run === null ? null : { run: this.run, from: this.cursor, selection: this.#selection };
  }

  /** Takes a reply; true when it changed the picture. Replies for an older ask are dropped. */
  take(ask: EventAsk, reply: unknown): boolean {
    if (ask.selection !== this.#selection || ask.run !== this.run || ask.from !== this.cursor) return false;
    const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    const next = r.next;
    const fresh = Array.isArray(r.events) ? r.events : [];
    if (typeof next === 'number' && Number.isFinite(next)) {
      // A log shorter than what was read is not the one followed (the service lost it): it is read
      // anew from the start rather than folded on, which would show events twice. Until that read the
      // picture shown stays.
      if (next < ask.from) {
        this.select(ask.run);
        this.#anew = true;
        return false;
      }
      this.cursor = next;
    }
    const anew = this.#anew;
    this.#anew = false;
    if (fresh.length > 0) this.#fold = foldMore(this.#fold, fresh);
    return fresh.length > 0 || anew;
  }
}
