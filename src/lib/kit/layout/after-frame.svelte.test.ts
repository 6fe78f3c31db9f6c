// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/svelte';
import { createRawSnippet, flushSync } from 'svelte';
import AfterFrame from './AfterFrame.svelte';

// Both tests swap timers for fakes, so the real ones come back here and a later test does not
// inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The labelled form is the marker: while the container has no form, the part has not been built.
 */
const part = createRawSnippet(() => ({ render: () => '<form aria-label="late">x</form>' }));

it('builds its part only in a task after the first frame, not in the task that mounts it', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  const { container } = render(AfterFrame, { children: part });
  expect(container.querySelector('form')).toBeNull();
  // The frame is drawn; its task comes after it.
  vi.advanceTimersToNextFrame();
  // Pending Svelte updates are applied first, so a null here means the part is unbuilt, not that
  // the DOM lags behind.
  flushSync();
  expect(container.querySelector('form')).toBeNull();
  vi.advanceTimersByTime(1);
  flushSync();
  expect(container.querySelector('form')?.getAttribute('aria-label')).toBe('late');
});

it('still comes where no frame is drawn (a hidden tab)', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  const { container } = render(AfterFrame, { children: part });
  vi.advanceTimersByTime(250);
  flushSync();
  expect(container.querySelector('form')).not.toBeNull();
});
