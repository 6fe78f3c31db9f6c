// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persisted } from './persisted.svelte';

/**
 * The digits-only test matters because Number('') is 0, not NaN. With no format given, values are
 * stored through String().
 */
const asLimit = { parse: (s: string) => (/^\d+$/.test(s) ? Number(s) : undefined) };

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('persisted', () => {
  it.each([
    ['nothing stored', null, 512],
    ['a number', '2048', 2048],
    ['text that is no number', 'lots', 512],
  ])('reads %s', (_, stored, want) => {
    // The entry must exist before persisted() runs, since the constructor reads storage once.
    if (stored !== null) localStorage.setItem('limit', stored);
    expect(persisted('limit', 512, asLimit).value).toBe(want);
  });

  it('keeps a choice for the page when storage refuses it', () => {
    // The method lives on the prototype, so the spy goes there; restoreAllMocks() puts it back for
    // the next test.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const limit = persisted('limit', 512, asLimit);
    limit.value = 1024;
    expect(limit.value).toBe(1024);
  });

  it('stores a choice and forgets it on reset', () => {
    const limit = persisted('limit', 512, asLimit);
    limit.value = 64;
    expect(localStorage.getItem('limit')).toBe('64');
    limit.reset();
    // Reset removes the entry rather than storing '512', so a later read takes whatever fallback
    // it is given.
    expect(localStorage.getItem('limit')).toBeNull();
    expect(limit.value).toBe(512);
  });
});
