/*
 * Checks that nextTask lets microtasks already queued run before it resolves, and that a faked
 * clock does not hold it up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './boot-yield';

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
    // The faked clock is never advanced, so a pause built on setTimeout would stay pending here
    // until the test timed out.
    await expect(nextTask()).resolves.toBeUndefined();
  });
});
