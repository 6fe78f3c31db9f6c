/*
 * Fixes what a page may rely on from the reads and actions of a `TaskScope`: which reply ends up
 * on show, what a failure leaves behind and what stopping the scope does. The jobs return promises
 * that the tests settle by hand, so overlapping runs come in a set order and need no timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from './http';
import { deferred } from './promise-fixtures';
import { TaskScope } from './task.svelte';

describe('Read', () => {
  it('keeps the shown value and says why when a later read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const replies = [Promise.resolve(['a']), Promise.reject(new HttpFailure(500, 'The disk is full.'))];
    const read = new TaskScope().read('sets', () => replies.shift()!);
    expect(await read.load()).toBe(true);
    expect(await read.load()).toBe(false);
    expect(read.value).toEqual(['a']);
    expect(read.error).toBe('The disk is full.');
    expect(read.busy).toBe(false);
  });

  it('drops an older reply that settles after a newer one', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const pending = [first, second];
    const read = new TaskScope().read('set', () => pending.shift()!.promise);
    const a = read.load();
    const b = read.load();
    // The second load raised the round, so the first one's late reply fails the round check: it
    // resolves to false and leaves `value` alone.
    second.resolve('new');
    first.resolve('old');
    expect(await b).toBe(true);
    expect(await a).toBe(false);
    expect(read.value).toBe('new');
  });

  it('aborts what runs when the scope stops and reads no more', async () => {
    const scope = new TaskScope();
    let signal: AbortSignal | undefined;
    const read = scope.read('log', (s) => {
      signal = s;
      return new Promise<number>(() => {});
    });
    // `load` runs the job up to its first await before returning, so `signal` is set by the time
    // the scope stops. The job never settles; only the abort shows.
    void read.load();
    scope.stop();
    expect(signal?.aborted).toBe(true);
    expect(await read.load()).toBe(false);
  });
});

describe('Action', () => {
  it('runs one at a time and shows the failure until the next run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gate = deferred<void>();
    let calls = 0;
    const stop = new TaskScope().action('stop', async (_signal, fail: boolean) => {
      calls++;
      await gate.promise;
      if (fail) throw new HttpFailure(409, 'It has already ended.');
      return 'stopped';
    });
    const running = stop.run(true);
    // The first run still waits at the gate, so this one is refused before its job starts, which
    // is why `calls` ends at 2. The empty text marks a refusal, not a failure.
    expect(await stop.run(false)).toEqual({ ok: false, error: '' });
    gate.resolve();
    expect(await running).toEqual({ ok: false, error: 'It has already ended.' });
    expect(stop.error).toBe('It has already ended.');
    expect(await stop.run(false)).toEqual({ ok: true, value: 'stopped' });
    expect(stop.error).toBe('');
    expect(calls).toBe(2);
  });
});
