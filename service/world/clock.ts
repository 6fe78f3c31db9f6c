// The world's time. Every timer of the simulation goes through a Clock, so tests (and the
// test-control route) move time forward by a function call instead of waiting.

export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  now(): number;
  /** Runs `fn` once, `ms` from now. */
  after(ms: number, fn: () => void): TimerHandle;
  /** Runs `fn` every `ms`, the first time `firstMs` (default `ms`) from now. */
  every(ms: number, fn: () => void, firstMs?: number): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Stops the real timer of a live clock; a manual clock has none. */
  dispose(): void;
}

/** Periods a repeating timer catches up on within one advance; older ones are skipped. */
export const MAX_CATCH_UP = 10;

interface Timer {
  id: number;
  due: number;
  period: number;
  fn: () => void;
}

/**
 * One timer queue for both kinds of clock. A manual clock stands still until `advance`;
 * a live clock follows the wall clock (plus whatever was advanced) and wakes itself with a real timer.
 */
export class SimClock implements Clock {
  private offset = 0;
  private nextId = 1;
  private timers: Timer[] = [];
  private real: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private disposed = false;

  private constructor(
    private readonly base: () => number,
    private readonly live: boolean,
  ) {}

  /** Stands still at `startMs` until advanced. */
  static manual(startMs = Date.UTC(2026, 11, 20, 9, 0, 0)): SimClock {
    return new SimClock(() => startMs, false);
  }

  /** Follows the wall clock. */
  static live(): SimClock {
    return new SimClock(() => Date.now(), true);
  }

  now(): number {
    return this.base() + this.offset;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add(Math.max(0, ms), 0, fn);
  }

  every(ms: number, fn: () => void, firstMs = ms): TimerHandle {
    if (!(ms > 0)) throw new Error('a repeating timer needs a period above 0');
    return this.add(Math.max(0, firstMs), ms, fn);
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const i = this.timers.findIndex((t) => t.id === handle.id);
    if (i >= 0) this.timers.splice(i, 1);
    this.arm();
  }

  advance(ms: number): void {
    if (!(ms >= 0) || !Number.isFinite(ms)) throw new Error('advance takes a finite, non-negative time');
    const target = this.now() + ms;
    this.runUntil(target, target);
  }

  dispose(): void {
    this.disposed = true;
    if (this.real) clearTimeout(this.real);
    this.real = null;
    this.timers = [];
  }

  /** Timers still waiting; for tests. */
  get pending(): number {
    return this.timers.length;
  }

  private add(delay: number, period: number, fn: () => void): TimerHandle {
    const timer: Timer = { id: this.nextId++, due: this.now() + delay, period, fn };
    this.insert(timer);
    this.arm();
    return { id: timer.id };
  }

  private insert(timer: Timer): void {
    // Stable order: equal due times run in the order they were set.
    let i = this.timers.length;
    while (i > 0 && this.timers[i - 1].due > timer.due) i--;
    this.timers.splice(i, 0, timer);
  }

  /**
   * Runs due timers up to `limit`. While advancing, time steps to each timer's due time
   * before it runs, so a timer sees the clock it was set for.
   */
  private runUntil(limit: number, target: number | null): void {
    if (this.running) {
      // A timer advanced the clock: just move time; the outer loop runs what falls due.
      if (target !== null) this.offset += Math.max(0, target - this.now());
      return;
    }
    this.running = true;
    try {
      for (;;) {
        const next = this.timers[0];
        if (!next || next.due > limit) break;
        this.timers.shift();
        if (target !== null && next.period > 0) {
          // A long jump replays only the last few periods of a repeating timer, as a machine waking
          // from sleep would: a day's jump must not build a day of one-second reports.
          const behind = Math.floor((target - next.due) / next.period);
          if (behind > MAX_CATCH_UP) {
            next.due += (behind - MAX_CATCH_UP) * next.period;
            this.insert(next);
            continue;
          }
        }
        if (target !== null && next.due > this.now()) this.offset += next.due - this.now();
        if (next.period > 0) {
          next.due += next.period;
          this.insert(next);
        }
        try {
          next.fn();
        } catch (err) {
          console.error('stand-in: a world timer failed', err);
        }
      }
      if (target !== null && target > this.now()) this.offset += target - this.now();
    } finally {
      this.running = false;
      this.arm();
    }
  }

  private arm(): void {
    if (!this.live || this.disposed || this.running) return;
    if (this.real) clearTimeout(this.real);
    this.real = null;
    const next = this.timers[0];
    if (!next) return;
    const wait = Math.max(0, Math.min(next.due - this.now(), 2_147_000_000));
    this.real = setTimeout(() => {
      this.real = null;
      this.runUntil(this.now(), null);
    }, wait);
    this.real.unref?.();
  }
}
