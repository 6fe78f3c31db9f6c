/*
 * Checks that a step counter advances once per timer, stops at its last step and can be halted,
 * with fake timers firing the tasks singly.
 */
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
    // After step 1 the timer for step 2 is already pending, so stop must clear the newest timer,
    // not the first.
    stop();
    vi.runAllTimers();
    expect(steps.reached).toBe(1);
  });
});
