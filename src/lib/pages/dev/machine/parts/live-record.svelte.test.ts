/*
 * Tests LiveRecord by the sequence of values it puts on the page, across going live, going
 * offline, reading and saving. Each test builds its own record through the helper below, then
 * compares the shown list, the message and the number of writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskScope } from '$lib/core/task.svelte';
import { LiveRecord } from './live-record.svelte';
import { settle } from './view-tests';

/**
 * The default write adds an exclamation mark to the value, so a shown "new!" proves that the
 * service's reply was displayed and not the value passed to save.
 */
function record(read: () => Promise<string>, write = vi.fn((v: string) => Promise.resolve(`${v}!`))) {
  const shown: string[] = [];
  const live = new LiveRecord<string>(new TaskScope(), {
    name: 'thing',
    read,
    write,
    offline: () => 'demo',
    pending: () => '',
    show: (v) => void shown.push(v),
    notRead: 'dx.names.notRead',
  });
  return { live, shown, write };
}

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('a record that follows the live flag', () => {
  it('shows the stand-in, then the live read, and keeps a save as the service answered it', async () => {
    const t = record(() => Promise.resolve('kept'));
    t.live.follow(true);
    await settle();
    expect(await t.live.save('new')).toBe(true);
    expect(t.live.message).toBe('Saved');
    t.live.follow(false);
    expect([t.shown, t.live.message]).toEqual([['', 'kept', 'new!', 'demo'], '']);
  });

  it('drops a read that finishes after the panel went offline', async () => {
    // Holds the read's resolve function, so the test decides when the reply arrives: after
    // follow(false) has already begun a newer turn.
    let answer: (v: string) => void = () => undefined;
    const t = record(() => new Promise((r) => (answer = r)));
    t.live.follow(true);
    t.live.follow(false);
    answer('late');
    await settle();
    expect(t.shown).toEqual(['', 'demo']);
  });

  it('sends nothing after a failed live read and says why', async () => {
    const t = record(() => Promise.reject(new Error('down')));
    t.live.follow(true);
    await settle();
    expect(await t.live.save('new')).toBe(false);
    // Only the pending value was shown, and write was never called, as a save needs a successful
    // read first.
    expect([t.write.mock.calls.length, t.live.isError, t.shown]).toEqual([0, true, ['']]);
  });

  it('keeps a save at once while not live', async () => {
    const t = record(() => Promise.resolve('x'));
    // follow is never called, so the record is in its initial state, not live, and shows the value
    // exactly as given.
    expect(await t.live.save('mine')).toBe(true);
    expect([t.write.mock.calls.length, t.shown]).toEqual([0, ['mine']]);
  });
});
