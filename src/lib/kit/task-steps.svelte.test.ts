import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskSteps } from './task-steps.svelte';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a screen built in steps', () => {
  it('takes one step a task, from the first to the last, and no further', () => {
    const steps = new TaskSteps(3, 1);
    steps.run();
    expect(steps.reached).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(steps.reached).toBe(2);
    vi.advanceTimersToNextTimer();
    expect(steps.reached).toBe(3);
    vi.runAllTimers();
    expect(steps.reached).toBe(3);
  });

  it('takes no step once stopped (the screen was left)', () => {
    const steps = new TaskSteps(3);
    const stop = steps.run();
    vi.advanceTimersToNextTimer();
    stop();
    vi.runAllTimers();
    expect(steps.reached).toBe(1);
  });
});

describe('steps taken before the next frame', () => {
  const posted: (() => void)[] = [];
  beforeEach(() => {
    posted.length = 0;
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, { signal }: { signal: AbortSignal }) => {
        posted.push(() => signal.aborted || run());
        return new Promise(() => {});
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes the steps up to the one named as browser tasks before a frame, the rest on timers', () => {
    const steps = new TaskSteps(4, 1, 2);
    steps.run();
    expect([steps.reached, posted.length]).toEqual([1, 1]);
    vi.runAllTimers();
    expect(steps.reached).toBe(1);
    posted.shift()!();
    expect([steps.reached, posted.length]).toEqual([2, 0]);
    vi.advanceTimersToNextTimer();
    expect(steps.reached).toBe(3);
    vi.runAllTimers();
    expect([steps.reached, posted.length]).toEqual([4, 0]);
  });

  it('takes no step once stopped, not even one already posted', () => {
    const steps = new TaskSteps(3, 0, 3);
    const stop = steps.run();
    stop();
    posted.forEach((run) => run());
    vi.runAllTimers();
    expect(steps.reached).toBe(0);
  });
});
