/*
 * Runs the dialog's flow against replaced make, refresh and write functions, so no service or
 * clipboard is touched. The cases follow a key from the typed form through sending, showing and
 * copying to being forgotten, and check at each point what a failure leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskScope } from '$lib/core/task.svelte';
import type { DevKeyAsk } from '../key-actions';
import { NewKeyFlow } from './new-key-flow.svelte';

/**
 * Each case overrides only the step it wants to fail or delay; the rest succeed at once. The mocks
 * are handed back so that calls can be checked.
 */
function flow(over: { make?: (ask: DevKeyAsk) => Promise<string>; refresh?: () => Promise<void> } = {}) {
  const make = vi.fn(over.make ?? (async () => 'tav-SECRET'));
  const refresh = vi.fn(over.refresh ?? (async () => {}));
  const write = vi.fn(async () => {});
  const f = new NewKeyFlow(new TaskScope(), { make, refresh, write });
  return { f, make, refresh, write };
}

describe('the new-key flow', () => {
  it('sends the four fields, shows the key, then reads the record again', async () => {
    const { f, make, refresh } = flow();
    f.name = ' portal ';
    f.perMinute = '1 000';
    f.from = '203.0.113.80\n10.0.5.0/24';
    await f.submit();
    expect(make).toHaveBeenCalledWith(
      { name: 'portal', perMinute: 1000, from: ['203.0.113.80', '10.0.5.0/24'], endsUnixMs: 0n },
      expect.any(AbortSignal),
    );
    expect(refresh).toHaveBeenCalledOnce();
    expect(f.made).toBe('tav-SECRET');
    expect(f.making).toBe(false);
  });

  // By the time the refresh fails the key already exists, so the failure must neither hide it nor
  // show up as an error of the form.
  it('keeps the made key on show when the record cannot be read again', async () => {
    const { f } = flow({ refresh: async () => Promise.reject(new Error('down')) });
    f.name = 'portal';
    await f.submit();
    expect(f.made).toBe('tav-SECRET');
    expect(f.error).toBe('');
  });

  it('refuses a per-minute text that is no whole number with a message and sends nothing', async () => {
    const { f, make } = flow();
    f.name = 'portal';
    f.perMinute = '-5';
    await f.submit();
    expect(make).not.toHaveBeenCalled();
    expect(f.error).toMatch(/whole number/);
  });

  // The typed values stay, so the user can change the name and send again.
  it('keeps the typed form and shows the failure when the service refuses', async () => {
    const { f } = flow({ make: async () => Promise.reject(new Error('A key of that name exists already.')) });
    f.name = 'portal';
    f.ends = '2027-06-30';
    await f.submit();
    expect(f.error).toBe('A key of that name exists already.');
    expect([f.name, f.ends, f.made]).toEqual(['portal', '2027-06-30', '']);
  });

  // canMake trims the name first, so submit returns before the form is even read.
  it('sends nothing for a name of blanks', async () => {
    const { f, make } = flow();
    f.name = '   ';
    await f.submit();
    expect(make).not.toHaveBeenCalled();
  });

  it('forgets the key when the dialog closes, and drops a reply that comes after', async () => {
    let answer: (key: string) => void = () => {};
    // Keeps the resolver, so the reply can be held back until after the dialog has been reset.
    const { f } = flow({ make: () => new Promise<string>((resolve) => (answer = resolve)) });
    f.name = 'portal';
    const sent = f.submit();
    // The reset moves the generation on after submit has noted the old one, so the late key no
    // longer matches and is dropped.
    f.reset();
    answer('tav-LATE');
    await sent;
    expect(f.made).toBe('');
  });

  it('marks the copy only after the write succeeded, and clears the mark when it is refused', async () => {
    const { f, write } = flow();
    f.name = 'portal';
    await f.submit();
    await f.copy();
    expect(write).toHaveBeenCalledWith('tav-SECRET');
    expect(f.copied).toBe(true);
    // Refuses just one write. The earlier mark must go, while the key stays on screen for copying
    // by hand.
    write.mockRejectedValueOnce(new Error('denied'));
    await f.copy();
    expect([f.copied, f.made]).toEqual([false, 'tav-SECRET']);
    f.reset();
    expect([f.copied, f.made, f.name, f.perMinute]).toEqual([false, '', '', '60']);
  });
});
