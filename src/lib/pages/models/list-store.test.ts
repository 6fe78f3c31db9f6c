// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadList, saveList } from './list-store';

// The service's list; it answers an empty list for one never kept.
let stored: unknown[];
/**
 * While set, the stub refuses a PUT with 507 before recording or storing it, so the service's list
 * stays as it was; reads still succeed.
 */
let putFails: boolean;
/**
 * The lists the stub accepted, in the order they came.
 */
let puts: unknown[][];

beforeEach(() => {
  localStorage.clear();
  stored = [];
  putFails = false;
  puts = [];
  // Stubbed anew before each test, which also replaces a stub the last test put in. The URL is
  // ignored, so lists of different names share `stored` here.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit = {}) => {
    if (init.method === 'PUT') {
      if (putFails) return new Response('{"error":"disk full"}', { status: 507 });
      const list = JSON.parse(String(init.body)) as unknown[];
      puts.push(list);
      stored = list;
      return Response.json({ ok: true });
    }
    return Response.json(stored);
  });
});

const a = { id: 'a', title: 'A' };
const b = { id: 'b', title: 'B' };
/**
 * Shares its id with `b` but not its title, so a result shows which side won.
 */
const b2 = { id: 'b', title: 'B from the service' };

describe('loadList', () => {
  it('moves a legacy list to an empty service and removes it from local storage', async () => {
    localStorage.setItem('tavilo-chats', JSON.stringify([a, b]));
    expect(await loadList('chats', 'tavilo-chats')).toEqual([a, b]);
    expect(puts).toEqual([[a, b]]);
    expect(localStorage.getItem('tavilo-chats')).toBeNull();
  });

  it('keeps the legacy list when the move fails, and tries again next time', async () => {
    localStorage.setItem('tavilo-chats', JSON.stringify([a]));
    putFails = true;
    // `saveList` answers false, so `loadList` gives back the service's own list, here empty, and
    // not the join.
    expect(await loadList('chats', 'tavilo-chats')).toEqual([]);
    expect(localStorage.getItem('tavilo-chats')).not.toBeNull();
    putFails = false;
    expect(await loadList('chats', 'tavilo-chats')).toEqual([a]);
    expect(localStorage.getItem('tavilo-chats')).toBeNull();
  });

  it('never drops legacy entries the service lacks: they join its list, the service winning on the same id', async () => {
    stored = [b2];
    localStorage.setItem('tavilo-jobs', JSON.stringify([a, b]));
    putFails = true;
    // The join could not be stored: nothing leaves local storage.
    expect(await loadList('jobs', 'tavilo-jobs')).toEqual([b2]);
    expect(localStorage.getItem('tavilo-jobs')).not.toBeNull();
    putFails = false;
    // The id 'b' is already in the service's list, so only `a` is missing and goes after it: [b2]
    // and [a, b] join as [b2, a].
    expect(await loadList('jobs', 'tavilo-jobs')).toEqual([b2, a]);
    expect(localStorage.getItem('tavilo-jobs')).toBeNull();
  });

  it('leaves a legacy value that is not JSON alone', async () => {
    localStorage.setItem('tavilo-chats', '{oops');
    // Text that does not parse counts as no legacy entries, and `loadList` returns before the step
    // that clears the key.
    expect(await loadList('chats', 'tavilo-chats')).toEqual([]);
    expect(localStorage.getItem('tavilo-chats')).toBe('{oops');
  });

  // A failed read is no empty list: taking it for one saved the legacy entries over the service's list.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('offline'))],
    ['failing', () => Promise.resolve(new Response('{"error":"busy"}', { status: 503 }))],
  ])('rejects when the service is %s, and saves nothing over its list', async (_, answer) => {
    stored = [b2];
    localStorage.setItem('tavilo-jobs', JSON.stringify([a]));
    // Unlike the shared stub, this one records a PUT before answering, so an empty `puts` shows
    // that no save was even tried.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      if (init.method === 'PUT') puts.push(JSON.parse(String(init.body)) as unknown[]);
      return answer();
    });
    await expect(loadList('jobs', 'tavilo-jobs')).rejects.toThrow();
    expect(puts).toEqual([]);
    expect(localStorage.getItem('tavilo-jobs')).not.toBeNull();
  });
});

describe('saveList', () => {
  it('sends one save at a time, the newest last, so an older list never lands after a newer one', async () => {
    const replies: (() => void)[] = [];
    const sent: string[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit = {}) => {
      sent.push(String(init.body));
      // Each save is answered only when the test says so, in any order it likes.
      return new Promise<Response>((resolve) => replies.push(() => resolve(Response.json({ ok: true }))));
    });
    // None of the three is awaited. The first finds its lane free and is sent; the second waits;
    // the third replaces the waiting list and shares its promise, so the second list is never
    // sent.
    const running = saveList('jobs', [{ id: 'j', state: 'running', answers: 1 }]);
    const more = saveList('jobs', [{ id: 'j', state: 'running', answers: 2 }]);
    const done = saveList('jobs', [{ id: 'j', state: 'done', answers: 2 }]);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Nothing else goes while the first is in flight.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    // Only once the first save settles does `send` take the waiting list and send it.
    replies[0]();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(JSON.parse(sent[1])).toEqual([{ id: 'j', state: 'done', answers: 2 }]);
    // Lanes are module state and outlive a test: with this save unanswered, 'jobs' would stay busy
    // and the next test's save would wait forever.
    replies[1]();
    // `more` is true as well, because the newer list that took its place was kept.
    expect(await Promise.all([running, more, done])).toEqual([true, true, true]);
    expect(sent).toHaveLength(2);
  });

  it('keeps the lists of different names apart', async () => {
    // Each name has its own lane, so neither list replaces the other.
    await Promise.all([saveList('chats', [a]), saveList('jobs', [b])]);
    expect(puts).toEqual([[a], [b]]);
  });
});
