// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyClusterView, ViewMap, type ClusterView } from '$lib/core/cluster-view';
import type { Plan } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { LiveFollow, type LiveSource } from './live-follow.svelte';

// Frames by hand: `frame(t)` runs the pending animation-frame request at time t.
let pending: FrameRequestCallback[] = [];
/**
 * Test time in milliseconds. The mocked `performance.now` reads it, so the code under test sees
 * time move only when `frame` moves it.
 */
let clock = 0;

/**
 * Timers run first, so one that falls due by `t` can still ask for a frame and have it run in this
 * same call. The list is emptied before the callbacks run: a callback that asks again lands in the
 * next frame instead of looping here.
 */
function frame(t: number): void {
  vi.advanceTimersByTime(Math.max(0, t - clock));
  clock = t;
  const due = pending;
  pending = [];
  for (const cb of due) cb(t);
  flushSync();
}

beforeEach(() => {
  pending = [];
  clock = 0;
  // `push` returns the new length, which serves as a request id that is never 0.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => pending.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  // Just the two timeout functions are faked, so the frame and clock replacements above stay in
  // force.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The view is raw state, so what is read back is the very object assigned and `toBe` can compare
 * it.
 */
class Source implements LiveSource {
  view = $state.raw<ClusterView>(emptyClusterView());
  now = $state(1000);
  revision = $state(0);
}

/**
 * `LiveFollow` creates effects, which need an owner outside a component: the root gives one. The
 * flush runs them once, so the first frame request exists before a test calls `frame`.
 */
function follow(source: LiveSource) {
  let followed!: LiveFollow;
  const stop = $effect.root(() => {
    followed = new LiveFollow(source);
  });
  flushSync();
  return { followed, stop };
}

/**
 * Fresh maps for the two report fields and the same references elsewhere, which is exactly what
 * `onlyReports` lets wait.
 */
const reportsOnly = (v: ClusterView): ClusterView => ({ ...v, telemetry: ViewMap.from(), heard: ViewMap.from() });

describe('LiveFollow', () => {
  it('shows a report, the clock and the revision at its next frame, not at once', () => {
    const source = new Source();
    const { followed, stop } = follow(source);
    frame(16); // the first follow
    const before = source.view;
    source.view = reportsOnly(before);
    source.now = 2000;
    source.revision = 1;
    flushSync();
    expect(followed.view).toBe(before);
    expect(followed.now).toBe(1000);
    expect(followed.revision).toBe(0);
    frame(350); // nothing draws: it waits half an interval more for a frame that does
    expect(followed.view).toBe(before);
    // The follow at 16 makes the next one due at about 349; half an interval more, 167 ms, ends at
    // about 516, so 520 is past it.
    frame(520);
    expect(followed.view).toBe(source.view);
    expect(followed.now).toBe(2000);
    expect(followed.revision).toBe(1);
    stop();
    expect(pending).toHaveLength(0);
  });

  // Each case swaps one field that `onlyReports` compares by identity, so even a new empty map or
  // list counts as a change.
  it.each<[string, (v: ClusterView) => ClusterView]>([
    ['a device joins or leaves', (v) => ({ ...v, devices: ViewMap.from() })],
    ['a new plan', (v) => ({ ...v, plan: { stages: [] } as unknown as Plan })],
    ['another cluster', (v) => ({ ...v, id: 'ab'.repeat(32) })],
    ['a renamed cluster', (v) => ({ ...v, name: 'Home' })],
    ['a join waiting', (v) => ({ ...v, joinWaiting: [] })],
  ])('shows %s at once, with the reports that came before it', (_, change) => {
    const source = new Source();
    const { followed, stop } = follow(source);
    frame(16);
    // This report alone is held back. The change is then spread from it, so one take must deliver
    // both.
    source.view = reportsOnly(source.view);
    flushSync();
    source.view = change(source.view);
    flushSync();
    expect(followed.view).toBe(source.view);
    stop();
  });
});
