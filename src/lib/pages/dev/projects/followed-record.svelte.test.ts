/*
 * Drives FollowedRecord with fake timers and a mocked read, so polling rounds pass without real
 * waiting. The tests follow one or more runs, advance the clock, and look at the record shown and
 * at how often it was read. Late answers are held back through captured resolve and reject
 * functions and let go after another run was followed. What they pin down is that a record belongs
 * to the run followed last, whether it comes from a read, from set or from a starting action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskScope } from '$lib/core/task.svelte';
import { FollowedRecord } from './followed-record.svelte';

/**
 * The run travels in the record so that an expectation can tell which version the answer is about.
 */
type Rec = { state: string | null; run: string };

// The fake clock has to be in place before follow is called, since follow sets its interval then.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('a followed publish or export record', () => {
  it('reads again while the work is under way, and stops once it is done or the panel closes', async () => {
    const states = ['running', 'running', 'done'];
    const read = vi.fn(async (run: string) => ({ state: states.shift() ?? 'done', run }));
    const scope = new TaskScope();
    const followed = new FollowedRecord<Rec>(scope, 'test', read, 1000);
    followed.follow('r1');
    // Advancing by zero settles the first read without reaching the 1000 ms interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(followed.record?.state).toBe('running');
    // Two ticks: the first reads the second 'running', the next reads 'done'.
    await vi.advanceTimersByTimeAsync(2000);
    expect(followed.record?.state).toBe('done');
    // The interval still ticks five times, but a tick loads only while the state is 'running', so
    // the count stays at three.
    await vi.advanceTimersByTimeAsync(5000);
    expect(read).toHaveBeenCalledTimes(3);
    // Stopping the parent ends the follow's own scope through onStop; the record last read stays
    // on show.
    scope.stop();
    expect(followed.record?.state).toBe('done');
  });

  it('drops a late answer about the version chosen before', async () => {
    let answerFirst: (r: Rec) => void = () => {};
    const read = vi.fn((run: string) =>
      run === 'r1' ? new Promise<Rec>((done) => (answerFirst = done)) : Promise.resolve({ state: 'done', run }),
    );
    const followed = new FollowedRecord<Rec>(new TaskScope(), 'test', read, 1000);
    followed.follow('r1');
    // Generation 1 belongs to r1; following r2 makes it 2, so a set carrying 1 is ignored.
    const before = followed.generation;
    followed.follow('r2');
    await vi.advanceTimersByTimeAsync(0);
    // Both ways an old answer can arrive are tried: the read of r1 resolving late, and set called
    // with the earlier generation.
    answerFirst({ state: 'done', run: 'r1' });
    followed.set({ state: 'running', run: 'r1' }, before);
    await vi.advanceTimersByTimeAsync(0);
    expect(followed.record).toEqual({ state: 'done', run: 'r2' });
  });

  it('keeps what was shown when a read fails', async () => {
    const read = vi
      .fn<(run: string) => Promise<Rec>>()
      .mockResolvedValueOnce({ state: 'running', run: 'r1' })
      .mockRejectedValueOnce(new Error('worker away'));
    const followed = new FollowedRecord<Rec>(new TaskScope(), 'test', read, 1000);
    followed.follow('r1');
    // Covers the first read and one tick. The first answer must be 'running', or the tick would
    // not read again and the failure would never happen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toHaveBeenCalledTimes(2);
    expect(followed.record).toEqual({ state: 'running', run: 'r1' });
  });

  it('shows what the starting action answers, and drops its answer or failure once another version is chosen', async () => {
    // A null state never starts another read, so a 'running' record here can only come from the
    // action.
    const read = vi.fn(async (run: string) => ({ state: null, run }));
    const scope = new TaskScope();
    const followed = new FollowedRecord<Rec>(scope, 'test', read, 1000);
    let answer: (r: Rec) => void = () => {};
    let refuse: (e: Error) => void = () => {};
    // The promise for r1 is settled by answer and that of another run by refuse, so the test picks
    // the moment of each.
    const begin = scope.action('begin', (_signal, run: string) =>
      run === 'r1' ? new Promise<Rec>((done) => (answer = done)) : new Promise<Rec>((_, no) => (refuse = no)),
    );

    followed.follow('r1');
    const started = followed.start(begin, 'r1');
    answer({ state: 'running', run: 'r1' });
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(followed.record).toEqual({ state: 'running', run: 'r1' });

    // The action starts under generation 1 and follow('r3') raises it to 2 before the refusal.
    // Then start clears the action, which is why its error is empty although it failed.
    const failing = followed.start(begin, 'r2');
    followed.follow('r3');
    refuse(new Error('the worker is away'));
    await failing;
    await vi.advanceTimersByTimeAsync(0);
    expect([followed.record, begin.error]).toEqual([{ state: null, run: 'r3' }, '']);
  });
});
