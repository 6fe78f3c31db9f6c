// Follows one run's event log from a cursor, folding only what each read brings. A reply counts only for
// the run, the selection and the position it was asked for, so overlapping refreshes never fold an
// event twice or into another run.
import { foldMore, foldMoreInParts, startFold, type RunFold, type RunPicture } from '$lib/core/dev/run-events';

export interface EventAsk {
  run: string;
  from: number;
  selection: number;
}

/** Events folded in one go; a longer reply (the first read of a long run) is folded a part at a time. */
const PART = 10_000;
/**
 * The first parts are shorter, growing to `PART`: the fold's code is not optimised yet when a page
 * first reads a long log, and then each event costs several times as much.
 */
const FIRST_PART = 2_000;

function eventsOf(reply: unknown): unknown[] {
  const events = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).events : null;
  return Array.isArray(events) ? events : [];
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

  #current(ask: EventAsk): boolean {
    return ask.selection === this.#selection && ask.run === this.run && ask.from === this.cursor;
  }

  /**
   * As `take`, but a long reply is folded a part at a time with `pause()` between the parts, so that no
   * one task folds it all. It counts only if its ask is still the newest once the last part is folded.
   */
  async takeInParts(ask: EventAsk, reply: unknown, pause: () => Promise<void>, part = PART): Promise<boolean> {
    const fresh = eventsOf(reply);
    const next = (reply as { next?: unknown } | null)?.next;
    const cursor = typeof next === 'number' && Number.isFinite(next) ? next : null;
    if (fresh.length <= part || (cursor !== null && cursor < ask.from) || !this.#current(ask)) {
      return this.take(ask, reply);
    }
    const first = Math.min(part, FIRST_PART);
    const partAt = (at: number) => Math.min(part, Math.max(first, at));
    const fold = await foldMoreInParts(this.#fold, fresh, partAt, pause, () => this.#current(ask));
    if (!fold) return false;
    // The view draws the whole picture when this resolves: in a task of its own, not after the last part.
    await pause();
    if (!this.#current(ask)) return false;
    this.#fold = fold;
    this.#anew = false;
    if (cursor !== null) this.cursor = cursor;
    return true;
  }

  /** Takes a reply; true when it changed the picture. Replies for an older ask are dropped. */
  take(ask: EventAsk, reply: unknown): boolean {
    if (!this.#current(ask)) return false;
    const next = (reply as { next?: unknown } | null)?.next;
    const fresh = eventsOf(reply);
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
