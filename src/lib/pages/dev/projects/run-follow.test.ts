import { describe, expect, it } from 'vitest';
import { RunFollow } from './run-follow';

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
    f.take(f.ask()!, { events: [] });
    expect(f.cursor).toBe(8);
  });

  it('drops a reply overtaken by another for the same position, and one for a run no longer selected', () => {
    const f = new RunFollow();
    f.select('r1');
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
    f.select('r1');
    expect(f.ask()).toMatchObject({ run: 'r1', from: 0 });
    expect(f.take(before, { events: events(3), next: 3 })).toBe(false);
  });

  it('reads a log that became shorter than its cursor anew from the start, folding nothing twice', () => {
    const f = new RunFollow();
    f.select('r1');
    f.take(f.ask()!, { events: events(6), next: 6 });
    const shown = f.picture;
    // The service lost the log's end and answers from where its log now stops.
    expect(f.take(f.ask()!, { events: [], next: 4 })).toBe(false);
    expect(f.ask()).toMatchObject({ run: 'r1', from: 0 });
    expect(shown.train).toHaveLength(6);
    expect(f.take(f.ask()!, { events: events(5), next: 5 })).toBe(true);
    expect(steps(f)).toEqual([0, 1, 2, 3, 4]);
    // Read anew to an empty log: the picture empties too.
    f.take(f.ask()!, { events: [], next: 0 });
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
    expect(await parted.takeInParts(parted.ask()!, { events: events(7), next: 7 }, pause, 3)).toBe(true);
    // Between the three parts, and once more before the whole picture is taken.
    expect(pauses).toBe(3);
    expect(parted.picture).toEqual(whole.picture);
    expect(parted.cursor).toBe(7);
  });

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
});
