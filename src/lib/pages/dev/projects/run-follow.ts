// Follows one run's event log from a cursor, folding only what each read brings. A reply counts only for
// the run, the selection and the position it was asked for, so overlapping refreshes never fold an
// event twice or into another run. The service may answer a long log a page at a time: after a
// selection the log is read on at once while replies still bring events, then once per refresh.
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
/** While a long log is read page after page, the picture is shown again at most this often. */
const SHOW_MS = 250;

function eventsOf(reply: unknown): unknown[] {
  const events = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).events : null;
  return Array.isArray(events) ? events : [];
}

function nextOf(reply: unknown): number | null {
  const next = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).next : null;
  return typeof next === 'number' && Number.isFinite(next) ? next : null;
}

/**
 * A run's whole event log for a page that needs its picture once: page after page from 0 until a
 * reply brings no events. A reply whose `next` does not move on ends the read with what came.
 */
export async function readWholeLog(read: (from: number) => Promise<unknown>): Promise<unknown[]> {
  const events: unknown[] = [];
  let from = 0;
  for (;;) {
    const reply = await read(from);
    const page = eventsOf(reply);
    for (const e of page) events.push(e);
    const next = nextOf(reply);
    if (page.length === 0 || next === null || next <= from) return events;
    from = next;
  }
}

export class RunFollow {
  run: string | null = null;
  cursor = 0;
  #fold: RunFold = startFold();
  #selection = 0;
  /** Set when a log that started over is read anew: the picture shown until then is no longer its own. */
  #anew = false;
  /** Until a read of this selection brings nothing new, the next page is asked for at once. */
  #catching = false;
  /** The selection that a reply ended because the log started over; its read goes on from the start. */
  #restartOf = -1;
  /** Events folded for this selection. */
  #folded = 0;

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
    this.#catching = true;
    this.#restartOf = -1;
    this.#folded = 0;
  }

  /**
   * What to ask for at once after the reply to `done` was taken: the next page while catching up, or
   * the start of a log that started over; null when the next refresh reads on.
   */
  again(done: EventAsk): EventAsk | null {
    const ask = this.ask();
    if (ask === null || ask.run !== done.run) return null;
    if (ask.selection === done.selection) return this.#catching ? ask : null;
    return this.#restartOf === done.selection && ask.selection === done.selection + 1 ? ask : null;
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
    const cursor = nextOf(reply);
    // Parts grow with all that this selection folded, so the pages of a long log count as one reply.
    const first = Math.min(part, FIRST_PART);
    const folded = this.#folded;
    const partAt = (at: number) => Math.min(part, Math.max(first, folded + at));
    if (fresh.length <= partAt(0) || (cursor !== null && cursor < ask.from) || !this.#current(ask)) {
      return this.take(ask, reply);
    }
    const fold = await foldMoreInParts(this.#fold, fresh, partAt, pause, () => this.#current(ask));
    if (!fold) return false;
    // The view draws the whole picture when this resolves: in a task of its own, not after the last part.
    await pause();
    if (!this.#current(ask)) return false;
    this.#fold = fold;
    this.#folded += fresh.length;
    this.#anew = false;
    this.#catching &&= cursor !== null && cursor > ask.from;
    if (cursor !== null) this.cursor = cursor;
    return true;
  }

  /**
   * One refresh's reads: a long log comes a page at a time, each asked for at once; a log that started
   * over is read again from the start, once per refresh. `shown` gets the new picture: at once for
   * the first page, then at most every `SHOW_MS` (each showing draws the whole watch) and at the end.
   */
  async readOn(
    read: (ask: EventAsk) => Promise<unknown>,
    pause: () => Promise<void>,
    shown: (picture: RunPicture) => void,
    now: () => number = () => performance.now(),
  ): Promise<void> {
    let ask = this.ask();
    let restarts = 0;
    let unshown = false;
    let shownAt = -Infinity;
    const show = () => {
      unshown = false;
      shownAt = now();
      shown(this.picture);
    };
    try {
      while (ask) {
        const reply = await read(ask);
        if (await this.takeInParts(ask, reply, pause)) unshown = true;
        const again = this.again(ask);
        if (again && again.selection !== ask.selection && ++restarts > 1) return;
        if (unshown && now() - shownAt >= SHOW_MS) show();
        ask = again;
      }
    } finally {
      // The end of the read, or a failed one: what was folded is shown.
      if (unshown) show();
    }
  }

  /** Takes a reply; true when it changed the picture. Replies for an older ask are dropped. */
  take(ask: EventAsk, reply: unknown): boolean {
    if (!this.#current(ask)) return false;
    const next = nextOf(reply);
    const fresh = eventsOf(reply);
    // A page that brought events and moved the cursor may not be the log's end; the first that does
    // not ends the catching up, and a followed run is then read once per refresh.
    this.#catching &&= fresh.length > 0 && next !== null && next > ask.from;
    if (next !== null) {
      // A log shorter than what was read is not the one followed (the service lost it): it is read
      // anew from the start rather than folded on, which would show events twice. Until that read the
      // picture shown stays.
      if (next < ask.from) {
        this.select(ask.run);
        this.#anew = true;
        this.#restartOf = ask.selection;
        return false;
      }
      this.cursor = next;
    }
    const anew = this.#anew;
    this.#anew = false;
    if (fresh.length > 0) this.#fold = foldMore(this.#fold, fresh);
    this.#folded += fresh.length;
    return fresh.length > 0 || anew;
  }
}
