import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, taskBeforeFrame } from './boot-yield';

describe('nextTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves after the microtasks already queued, as a task of its own', async () => {
    const order: string[] = [];
    const paused = nextTask().then(() => order.push('task'));
    queueMicrotask(() => order.push('microtask'));
    void Promise.resolve().then(() => order.push('promise'));
    await paused;
    expect(order).toEqual(['microtask', 'promise', 'task']);
  });

  it('does not wait on timers, so a faked clock cannot hold the start', async () => {
    vi.useFakeTimers();
    await expect(nextTask()).resolves.toBeUndefined();
  });
});

describe('taskBeforeFrame', () => {
  // A browser's task scheduler, its queue in our hands.
  function fakeScheduler() {
    const posted: { run: () => void; priority: string; signal: AbortSignal }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { priority: string; signal: AbortSignal }) => {
        posted.push({ run, ...options });
        return new Promise((resolve, reject) =>
          options.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    });
    return posted;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts a user-blocking task where the browser schedules tasks, and cancels it', () => {
    const posted = fakeScheduler();
    let ran = 0;
    const cancel = taskBeforeFrame(() => ran++);
    expect(posted.map((p) => [p.priority, p.signal.aborted])).toEqual([['user-blocking', false]]);
    expect(ran).toBe(0);
    posted[0].run();
    expect(ran).toBe(1);
    cancel();
    expect(posted[0].signal.aborted).toBe(true);
  });

  it('takes a timer’s task elsewhere, which it cancels too', () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    let ran = 0;
    taskBeforeFrame(() => ran++);
    const cancel = taskBeforeFrame(() => (ran += 10));
    cancel();
    vi.runAllTimers();
    expect(ran).toBe(1);
  });
});
