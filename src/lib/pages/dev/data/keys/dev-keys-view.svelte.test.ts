/*
 * Drives the view with a fake clock and a counted read function, following one sequence: not live,
 * live, a failed read, paused, live again and stopped. The call count shows when the timer runs,
 * and the value shows what survives a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestRecord } from '$lib/core/dev/requests';
import { DevKeysView, REFRESH_MS } from './dev-keys-view.svelte';

/**
 * Months count from 0, so this is 30 June at noon, and records one second earlier still fall on
 * the same day.
 */
const NOW = new Date(2027, 5, 30, 12).getTime();
const record = (status: number): RequestRecord => ({
  atMs: NOW - 1000,
  endpoint: '/v1/chat/completions',
  agent: '',
  key: null,
  status,
  tokensIn: 1,
  tokensOut: 1,
  ms: 5,
  firstTokenMs: null,
});

describe('the keys page reading the request log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads only while live, every 10 s, and keeps the last figures when a read fails', async () => {
    const read = vi.fn(async () => [record(200), record(500)]);
    const view = new DevKeysView(read, () => NOW);
    view.follow(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(read).not.toHaveBeenCalled();

    view.follow(true);
    // Advancing by 0 ms lets the first read's promises settle without reaching the 10 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.requests.value).toMatchObject({ today: 2, errorShare: 0.5 });
    read.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(read).toHaveBeenCalledTimes(2);
    expect(view.requests.value).toMatchObject({ today: 2 });

    view.follow(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(read).toHaveBeenCalledTimes(2);
    view.follow(true);
    await vi.advanceTimersByTimeAsync(0);
    // Going live again reads at once, which makes the third call.
    expect(read).toHaveBeenCalledTimes(3);
    view.stop();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
