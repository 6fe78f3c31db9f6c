/*
 * Checks the chat helpers and the two timed parts of a streamed answer: the live figures and the
 * pacing of showings. No test waits on real time. The figures are driven by a loop that counts
 * milliseconds, the pacer by a fake clock whose timers can fire late. Both record when something
 * happened, and the assertions are then made on the gaps between those times.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries } from '$lib/core/time-series';
import {
  buildMessages,
  chatTitle,
  keepInList,
  keptTurns,
  LiveFigures,
  newId,
  newTurn,
  ShowPacer,
  SpeedSampler,
  type KeptChat,
  type PacerClock,
} from './chat';

/**
 * The spread makes a plain copy of a new turn so that `failed` can be set.
 */
function turn(prompt: string, answer: string, failed = '') {
  return { ...newTurn(prompt, 1, answer), failed };
}

describe('the messages a question carries', () => {
  it('sends every earlier turn without failure, stopped ones with their partial text', () => {
    const turns = [
      turn('one', 'first'),
      turn('two', 'part', 'lost'),
      turn('three', 'cut short'),
      turn('four', '', 'Stopped'),
    ];
    expect(buildMessages(turns, 'five')).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'first' },
      { role: 'user', content: 'three' },
      { role: 'assistant', content: 'cut short' },
      { role: 'user', content: 'five' },
    ]);
  });

  // Keeping and sending follow different rules: 'a' failed after some text, so it is kept here,
  // while buildMessages would leave it out.
  it('keeps turns with text, also a failed one, but not one that failed before any text', () => {
    expect(keptTurns([turn('a', 'x', 'lost'), turn('b', '', 'Stopped'), turn('c', 'y')])).toEqual([
      { prompt: 'a', answer: 'x' },
      { prompt: 'c', answer: 'y' },
    ]);
  });
});

describe('kept chats', () => {
  it('titles a chat by its first question, blanks folded, at most 60 characters', () => {
    expect(chatTitle('  Plan\n\n the   review ')).toBe('Plan the review');
    expect(chatTitle('x'.repeat(80))).toHaveLength(60);
  });

  it('moves the re-saved chat to the top with its old title and holds at most 100', () => {
    const list: KeptChat[] = Array.from({ length: 100 }, (_, i) => ({ id: `c${i}`, title: `T${i}`, at: i, turns: [] }));
    const again = keepInList(list, 'c5', [{ prompt: 'new words', answer: 'a' }], 999);
    // c5 keeps the title T5 although its first question is now 'new words'; a title is made only
    // for an id not yet in the list.
    expect(again[0]).toMatchObject({ id: 'c5', title: 'T5', at: 999 });
    expect(again).toHaveLength(100);
    const fresh = keepInList(list, 'new', [{ prompt: 'Hello there', answer: 'a' }], 1000);
    expect(fresh[0].title).toBe('Hello there');
    expect(fresh.at(-1)!.id).toBe('c98');
  });

  it('makes ids of the time in base 36 and four base-36 digits', () => {
    expect(newId(36 ** 3, () => 0.5)).toBe('1000iiii');
  });
});

describe('speed sampler', () => {
  it('counts the pieces of the last second', () => {
    const s = new SpeedSampler();
    for (let t = 0; t < 2000; t += 50) s.piece(t);
    // Pieces from 1000 to 1950 fall within the last second, which makes 20; by 3500 the last piece
    // is 1550 ms old.
    expect(s.sample(2000)).toBe(20);
    expect(s.sample(3500)).toBe(0);
  });
});

describe("the live line's figures", () => {
  // Showings every 50 ms, and every 130 ms (a fast answer's gap, its timer 30 ms late).
  it.each([50, 130])(
    'are taken with the showings while the answer flows, and by the timer once it stalls (showings every %i ms)',
    (every) => {
      const changes: { field: string; at: number; by: 'showing' | 'timer' }[] = [];
      let now = 0;
      let by: 'showing' | 'timer' = 'showing';
      const speed = new TimeSeries(240);
      const t = { pieces: 0, now: 0, first: null as number | null, speed };
      // Notes each field assignment with the loop's current time and whether a showing or the
      // timer made it. Samples put into `speed` through its own methods do not pass this trap and
      // are read from the series afterwards.
      const watched = new Proxy(t, {
        set(target, field: string, value) {
          changes.push({ field, at: now, by });
          return Reflect.set(target, field, value);
        },
      });
      const figures = new LiveFigures(watched, 0);
      let arrived = 0;
      // Five pieces every 10 ms until 2 s, shown every `every` ms; the timer ticks every 500 ms, out of step.
      for (now = 0; now <= 3600; now += 1) {
        if (now <= 2000 && now % 10 === 0 && now > 0) {
          // Set on the plain object, not the proxy, so the test's own write is not noted as a
          // change.
          if (t.first === null) t.first = now;
          figures.arrived(now, 5);
          arrived += 5;
        }
        // 2000 is shown in any case because 130 does not divide it: the last regular showing is at
        // 1950, and the pieces after that would stay uncounted.
        if (now > 0 && (now === 2000 || (now < 2000 && now % every === 0))) {
          by = 'showing';
          figures.shown(arrived, now);
        }
        // Ticks come at 17, 517, 1017 and so on, never together with a showing, since those fall
        // on multiples of 10.
        if (now % 500 === 17) {
          by = 'timer';
          figures.tick(now);
        }
      }
      figures.end();

      const flowing = changes.filter((c) => c.at <= 2000);
      expect(flowing.length).toBeGreaterThan(0);
      expect(flowing.every((c) => c.by === 'showing')).toBe(true);
      const samples = Array.from({ length: speed.length }, (_, i) => [speed.time(i), speed.value(i)]);
      const flowingSamples = samples.filter(([at]) => at <= 2000);
      // After slice(1), index i points at the sample before `at`, so each gap is taken between
      // neighbours.
      const gaps = flowingSamples.slice(1).map(([at], i) => at - flowingSamples[i][0]);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(500);
      // A sample that falls due just after a showing waits for the next one, hence up to one
      // showing interval more than 500.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(500 + every);
      // Five pieces every 10 ms are 500 a second.
      expect(Math.abs(flowingSamples.at(-1)![1] - 500)).toBeLessThanOrEqual(5);
      const counted = flowing.filter((c) => c.field === 'pieces').map((c) => c.at);
      expect(counted[0]).toBe(every);
      // The piece count changes at most every 250 ms, so with showings every 50 ms several pass
      // without touching it.
      expect(Math.min(...counted.slice(1).map((at, i) => at - counted[i]))).toBeGreaterThanOrEqual(250);
      // Stalled: the timer samples, and the speed falls to nothing.
      expect(changes.some((c) => c.at > 2000 && c.by === 'timer')).toBe(true);
      // By the last tick, at 3517, no piece has arrived for more than a second.
      expect(t.now).toBe(0);
      expect(t.pieces).toBe(arrived);
    },
  );
});

/** A page's clock and timers, run in time order; `late` ms is how late every timer fires (a busy page). */
function fakeTimers(late: number) {
  let clock = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const fake: PacerClock = {
    now: () => clock,
    after(run, ms) {
      // A negative delay counts as none, and the lateness is added to every timer, also to one due
      // at once.
      timers.set(nextId, { at: clock + Math.max(0, ms) + late, run });
      return nextId++;
    },
    cancelAfter: (id) => void timers.delete(id),
  };
  /** Runs the timers due until `end`, calling `tick` every `every` ms first. */
  function runUntil(end: number, every: number, tick: () => void): void {
    let nextTick = 0;
    while (clock < end) {
      // Sorted anew at each step, because a tick or a timer may have set or cancelled timers.
      const timer = [...timers].sort((a, b) => a[1].at - b[1].at)[0];
      // When both are due at the same moment the tick goes first, so a piece arriving then is
      // already waiting when the timer shows.
      if (timer === undefined || nextTick <= timer[1].at) {
        clock = nextTick;
        tick();
        nextTick += every;
      } else {
        clock = timer[1].at;
        // Removed before it runs, as a fired timer is no longer pending; whatever it sets gets a
        // new id.
        timers.delete(timer[0]);
        timer[1].run();
      }
    }
  }
  return { fake, runUntil, now: () => clock, pending: () => timers.size };
}

describe('showing a streamed answer', () => {
  // [pieces every 5 ms, how late timers fire, the gap kept]: 200 a second is shown 20 times a second; 600 a
  // second, a line or more at each showing, ten times.
  it.each([
    [1, 0, ShowPacer.GAP_MS],
    [1, 3, ShowPacer.GAP_MS],
    [3, 0, ShowPacer.FAST_GAP_MS],
    [3, 3, ShowPacer.FAST_GAP_MS],
  ])(
    'keeps a gap between showings and shows every piece within it (%i pieces every 5 ms, timers %i ms late)',
    (n, late, gap) => {
      const t = fakeTimers(late);
      const shown: number[] = [];
      let waiting: number[] = [];
      let longestWait = 0;
      const pacer = new ShowPacer(() => {
        shown.push(t.now());
        for (const at of waiting) longestWait = Math.max(longestWait, t.now() - at);
        const pieces = waiting.length * n;
        waiting = [];
        // want() carries no count, so this returned number is how the pacer can tell 600 pieces a
        // second from 200.
        return pieces;
      }, t.fake);
      // Pieces every 5 ms for a second.
      t.runUntil(1000, 5, () => {
        waiting.push(t.now());
        pacer.want();
      });
      pacer.stop();
      // Starts with the gap between the second and third showing. The first gap is checked apart,
      // against GAP_MS alone, because a fast answer has shown only its first pieces by then.
      const gaps = shown.slice(2).map((at, i) => at - shown[i + 1]);
      expect(shown[1] - shown[0]).toBeGreaterThanOrEqual(ShowPacer.GAP_MS);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(gap);
      expect(longestWait).toBeLessThanOrEqual(gap + late);
      // The extra 5 is the time between pieces. With a gap of 50 ms and no lateness that asks for
      // at least 18 showings.
      expect(shown.length).toBeGreaterThanOrEqual(Math.floor(1000 / (gap + late + 5)));
    },
  );

  it('goes back to twenty showings a second when a fast answer slows down', () => {
    const t = fakeTimers(0);
    const shown: number[] = [];
    let waiting = 0;
    const pacer = new ShowPacer(() => {
      shown.push(t.now());
      const pieces = waiting;
      waiting = 0;
      return pieces;
    }, t.fake);
    // 1,000 pieces a second for half a second, then 100 a second.
    t.runUntil(1000, 5, () => {
      // Five pieces at each 5 ms tick make 1,000 a second; after 500 ms one piece at every other
      // tick makes 100.
      waiting += t.now() < 500 ? 5 : t.now() % 10 === 0 ? 1 : 0;
      pacer.want();
    });
    pacer.stop();
    // Gaps between neighbouring showings that both lie within the span, so none reaches across the
    // change of speed.
    const gapAt = (from: number, to: number) =>
      shown.flatMap((at, i) => (i > 0 && shown[i - 1] >= from && at <= to ? [at - shown[i - 1]] : []));
    expect(Math.min(...gapAt(100, 500))).toBeGreaterThanOrEqual(ShowPacer.FAST_GAP_MS);
    // Measured from 700 on, which leaves the pacer 200 ms after the slowdown to return to the
    // shorter gap.
    expect(Math.max(...gapAt(700, 1000))).toBeLessThanOrEqual(ShowPacer.GAP_MS);
  });

  it('shows the first piece at once, and at once when flushed', () => {
    const t = fakeTimers(0);
    let shows = 0;
    const pacer = new ShowPacer(() => ++shows, t.fake);
    pacer.want();
    expect(shows).toBe(1);
    pacer.want();
    // The clock stands still in this test, so the second want() can only wait on its timer.
    expect(shows).toBe(1);
    pacer.flush();
    expect(shows).toBe(2);
    // The flush must also cancel that waiting timer, or it would fire later for pieces already
    // shown.
    expect(t.pending()).toBe(0);
  });
});
