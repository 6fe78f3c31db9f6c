/*
 * Exercises the run follower with hand-made replies and then with a small paged service. Each ask
 * carries a run, a position and a selection number, and a reply is folded only while all three
 * still match the follower. The cases overtake, restart and reselect in between, then compare the
 * steps in the picture, the cursor and the exact sequence of reads. Clocks and pauses are passed
 * in, so nothing here waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { reduceRunEvents as reduce } from '$lib/core/dev/run-events';
import { readWholeLog, RunFollow, type EventAsk } from './run-follow';

/**
 * Step numbers start at `from`, so a repeated or skipped event shows up as a wrong step in the
 * picture.
 */
const events = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ event: 'step', step: from + i, loss: 1 }));
const steps = (f: RunFollow) => f.picture.train.map(([s]) => s);

describe('RunFollow', () => {
  it('reads on from the cursor the replies hand back', () => {
    const f = new RunFollow();
    f.select('r1');
    const asked: number[] = [];
    for (const [n, next] of [
      [5, 5],
      [0, 5],
      [3, 8],
    ]) {
      const ask = f.ask()!;
      asked.push(ask.from);
      f.take(ask, { events: events(n, ask.from), next });
    }
    expect(asked).toEqual([0, 5, 5]);
    expect(steps(f)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(f.cursor).toBe(8);
    // A reply without `next` leaves the cursor where it was.
    f.take(f.ask()!, { events: [] });
    expect(f.cursor).toBe(8);
  });

  it('drops a reply overtaken by another for the same position, and one for a run no longer selected', () => {
    const f = new RunFollow();
    f.select('r1');
    // Both asks carry position 0 and the same selection. Taking the fast one moves the cursor to
    // 4, and from then on the slow one no longer matches.
    const slow = f.ask()!;
    const fast = f.ask()!;
    expect(f.take(fast, { events: events(4), next: 4 })).toBe(true);
    expect(f.take(slow, { events: events(4), next: 4 })).toBe(false);
    expect(steps(f)).toEqual([0, 1, 2, 3]);

    const old = f.ask()!;
    f.select('r2');
    expect(f.take(old, { events: events(2, 4), next: 6 })).toBe(false);
    expect(steps(f)).toEqual([]);
    expect(f.cursor).toBe(0);
  });

  it('reads the whole log again when the same run is selected anew', () => {
    const f = new RunFollow();
    f.select('r1');
    const before = f.ask()!;
    f.take(before, { events: events(3), next: 3 });
    // The old ask and the new one name the same run and position 0; the selection number alone
    // tells them apart.
    f.select('r1');
    expect(f.ask()).toMatchObject({ run: 'r1', from: 0 });
    expect(f.take(before, { events: events(3), next: 3 })).toBe(false);
  });

  it('reads a log that became shorter than its cursor anew from the start, folding nothing twice', () => {
    const f = new RunFollow();
    f.select('r1');
    f.take(f.ask()!, { events: events(6), next: 6 });
    // Selecting anew starts a separate fold, so a picture handed out earlier keeps its six events.
    const shown = f.picture;
    // The service lost the log's end and answers from where its log now stops.
    expect(f.take(f.ask()!, { events: [], next: 4 })).toBe(false);
    expect(f.ask()).toMatchObject({ run: 'r1', from: 0 });
    expect(shown.train).toHaveLength(6);
    expect(f.take(f.ask()!, { events: events(5), next: 5 })).toBe(true);
    expect(steps(f)).toEqual([0, 1, 2, 3, 4]);
    // Read anew to an empty log: the picture empties too.
    f.take(f.ask()!, { events: [], next: 0 });
    // The take before this one answers 0 to a cursor at 5, which only restarts the selection. This
    // one brings no events either, yet returns true because the picture now differs from the one
    // shown before the restart.
    expect(f.take(f.ask()!, { events: [], next: 0 })).toBe(true);
    expect(steps(f)).toEqual([]);
  });

  it('folds a long reply in parts with a pause between them, to the same picture', async () => {
    const whole = new RunFollow();
    whole.select('r1');
    whole.take(whole.ask()!, { events: events(7), next: 7 });
    const parted = new RunFollow();
    parted.select('r1');
    let pauses = 0;
    const pause = async () => void pauses++;
    // With a part size of 3 the seven events are folded as 3, 3 and 1. The smaller starting size
    // for long logs plays no role, since the lesser of the two sizes wins.
    expect(await parted.takeInParts(parted.ask()!, { events: events(7), next: 7 }, pause, 3)).toBe(true);
    // Between the three parts, and once more before the whole picture is taken.
    expect(pauses).toBe(3);
    expect(parted.picture).toEqual(whole.picture);
    expect(parted.cursor).toBe(7);
  });

  // Six events in parts of 2 give two pauses between parts and a third after the last. Pause 1
  // tests the check between parts, pause 3 the one just before the finished fold is stored.
  it.each([1, 3])('drops a reply in parts when another run is chosen during pause %i', async (at) => {
    const f = new RunFollow();
    f.select('r1');
    const ask = f.ask()!;
    let pauses = 0;
    const pause = async () => void (++pauses === at && f.select('r2'));
    const taking = f.takeInParts(ask, { events: events(6), next: 6 }, pause, 2);
    expect(await taking).toBe(false);
    expect(f.ask()).toMatchObject({ run: 'r2', from: 0 });
    expect(steps(f)).toEqual([]);
  });

  describe('over a service that answers a page at a time', () => {
    /** Logs by run, answered as the service does: at most `page` events, `next` after the last one. */
    function service(logs: Record<string, unknown[]>, page: number) {
      const asked: string[] = [];
      const read = async ({ run, from }: { run: string; from: number }) => {
        asked.push(`${run}@${from}`);
        const log = logs[run];
        // A position past the end is clamped, so the reply is empty and its `next` lies below the
        // position asked for. That is how the follower notices a log that became shorter.
        const start = Math.min(from, log.length);
        const end = Math.min(log.length, start + page);
        return { events: log.slice(start, end), next: end };
      };
      return { asked, read };
    }
    const pause = async () => {};

    it('catches up page after page in one refresh, then reads once per refresh', async () => {
      const logs = { r1: events(23) };
      const { asked, read } = service(logs, 5);
      const f = new RunFollow();
      f.select('r1');
      const shown: number[] = [];
      // Each read takes 100 ms: the first page is shown at once, then at most every 250 ms, and the end.
      let clock = 0;
      // The clock advances only here, by 100 ms a read, which makes the moments of showing exact.
      const slow = (ask: EventAsk) => ((clock += 100), read(ask));
      const refresh = () =>
        f.readOn(
          slow,
          pause,
          (p) => shown.push(p.train.length),
          () => clock,
        );
      await refresh();
      // The read at 20 still brings three events and moves the cursor, so one more, empty read at
      // 23 is needed to learn that the log has ended.
      expect(asked).toEqual(['r1@0', 'r1@5', 'r1@10', 'r1@15', 'r1@20', 'r1@23']);
      // The first page shows at 100 ms. At 200 and 300 ms too little time has passed; at 400 ms
      // the gap is 300 ms and 20 events show. The last three wait for the end of the refresh, as
      // 600 ms is only 200 ms later.
      expect(shown).toEqual([5, 20, 23]);
      expect(steps(f)).toEqual([...Array(23).keys()]);
      expect(f.cursor).toBe(23);

      // The run trains on: a few events per refresh, one read each, nothing folded twice.
      asked.length = 0;
      logs.r1.push(...events(3, 23));
      await refresh();
      await refresh();
      // Catching up ended in the first refresh, so a reply with events no longer triggers another
      // read at once.
      expect(asked).toEqual(['r1@23', 'r1@26']);
      expect(steps(f)).toEqual([...Array(26).keys()]);
      expect(f.picture).toEqual(reduce(logs.r1));
    });

    it('drops a page overtaken by a newer selection and never folds one run into another', async () => {
      const logs = { r1: events(12, 100), r2: events(7) };
      const { asked, read } = service(logs, 4);
      const f = new RunFollow();
      f.select('r1');
      let second: Promise<void> | null = null;
      // The user picks r2 while the second page of r1 is on its way.
      const racing = async (ask: EventAsk) => {
        const reply = await read(ask);
        // The selection changes after the service has answered but before the follower gets the
        // reply, and the second reader starts while the first is still in its loop.
        if (ask.run === 'r1' && ask.from === 4) {
          f.select('r2');
          second = f.readOn(read, pause, () => {});
        }
        return reply;
      };
      await f.readOn(racing, pause, () => {});
      await second;
      // There is no r1@8: the first reader's page is dropped, and it stops because the selected
      // run is no longer the one it asked for.
      expect(asked).toEqual(['r1@0', 'r1@4', 'r2@0', 'r2@4', 'r2@7']);
      expect(steps(f)).toEqual([...Array(7).keys()]);
      // A late answer to an ask of the earlier selection or position changes nothing.
      expect(f.take({ run: 'r1', from: 4, selection: 1 }, { events: events(4, 104), next: 8 })).toBe(false);
      // Run and selection are right in this ask; it fails only because the cursor already stands
      // at 7, not 4.
      expect(f.take({ run: 'r2', from: 4, selection: 2 }, { events: events(3, 4), next: 7 })).toBe(false);
      expect(steps(f)).toEqual([...Array(7).keys()]);
    });

    it('reads a log that started over again from the start within the refresh, once', async () => {
      const logs = { r1: events(9) };
      const { asked, read } = service(logs, 4);
      const f = new RunFollow();
      f.select('r1');
      await f.readOn(read, pause, () => {});
      asked.length = 0;
      logs.r1 = events(6, 50);
      await f.readOn(read, pause, () => {});
      // Asked at 9, the service answers 6, so the log counts as started over. Reading goes on at 0
      // within the same refresh and ends with the empty reply at 6.
      expect(asked).toEqual(['r1@9', 'r1@0', 'r1@4', 'r1@6']);
      expect(steps(f)).toEqual([50, 51, 52, 53, 54, 55]);
      expect(f.cursor).toBe(6);
    });

    it('reads a whole log for a one-time picture until a reply brings nothing', async () => {
      const { asked, read } = service({ r1: events(10) }, 4);
      const log = await readWholeLog((from) => read({ run: 'r1', from }));
      expect(asked).toEqual(['r1@0', 'r1@4', 'r1@8', 'r1@10']);
      expect(log).toEqual(events(10));
      // A reply whose next does not move on ends the read with what came, rather than asking forever.
      let reads = 0;
      // The page is kept before `next` is checked, so both events survive although 0 does not move
      // past 0.
      expect(await readWholeLog(async () => (reads++, { events: events(2), next: 0 }))).toEqual(events(2));
      expect(reads).toBe(1);
    });
  });
});
