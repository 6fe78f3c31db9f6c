/*
 * Checks with stub loaders that a lazily loaded component is fetched once, on the first ask, and
 * that a rejected load is repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'svelte';
import { LazyComponent } from './lazy.svelte';

const Fake = (() => {}) as unknown as Component;

afterEach(() => vi.useRealTimers());

describe('LazyComponent', () => {
  it('loads on the first ask only', async () => {
    const load = vi.fn(async () => ({ default: Fake }));
    const lazy = new LazyComponent(load);
    expect(lazy.loaded).toBeNull();
    expect(load).not.toHaveBeenCalled();
    // Reading `current` starts the load yet still answers null, because the promise settles only
    // after this synchronous code.
    expect(lazy.current).toBeNull();
    await vi.waitFor(() => expect(lazy.loaded).toBe(Fake));
    void lazy.current;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Fake });
    const lazy = new LazyComponent(load);
    lazy.preload();
    // Advancing by zero lets the rejection settle, which sets the 2000 ms retry timer that the
    // next advance fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(lazy.loaded).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(lazy.loaded).toBe(Fake);
  });
});
