/*
 * Checks the notices store through complete rounds, using a scripted service, a fixed clock and
 * in-memory or absent storage. A round reads the replies, compares them with the states kept from
 * the round before, merges fresh notices into the list and stores it. The first successful round
 * only records states, so the tests that expect a notice from a round call look() at least twice
 * and change a reply in between.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, brokenStorage } from '$lib/core/storage-fixtures';
import { NOTICES_KEY } from '$lib/core/storage-keys';
import { NoticesStore } from './dev-notices.svelte';

const NOW = 1_800_000_000_000;

/** A service whose replies the test changes between rounds. */
function service() {
  const replies: Record<string, unknown> = {
    '/training/v1/runs': { runs: [] },
    '/projects/v1': { projects: [{ id: 'pr-1', name: 'Support bot', kind: 'language' }] },
    '/data/v1/synth': { jobs: [] },
    '/vision/v1/streams': { streams: [] },
  };
  const failing = new Set<string>();
  // Looks the reply up at call time, so swapping an entry of replies or adding a path to failing
  // takes effect on the next look().
  const get = async (path: string) => {
    if (failing.has(path)) throw new Error(`no reply for ${path}`);
    return replies[path];
  };
  return { replies, failing, get };
}

describe('NoticesStore', () => {
  it('records states on the first round and notes a run that finished since', async () => {
    const svc = service();
    const storage = new MemoryStorage();
    const store = new NoticesStore({ get: svc.get, storage: () => storage, clock: () => NOW });
    // r0 is already done and began one second ago, which would pass the freshness check; only the
    // missing earlier states keep it out of the list.
    svc.replies['/training/v1/runs'] = {
      runs: [
        { id: 'r1', project: 'pr-1', state: 'running' },
        { id: 'r0', state: 'done', began: NOW - 1000 },
      ],
    };
    await store.look();
    expect(store.list).toEqual([]);

    svc.replies['/training/v1/runs'] = {
      runs: [
        { id: 'r1', project: 'pr-1', state: 'done' },
        { id: 'r0', state: 'done', began: NOW - 1000 },
      ],
    };
    await store.look();
    expect(store.list.map((n) => [n.id, n.title, n.href])).toEqual([
      ['r1:done', 'Support bot', '/dev/projects/pr-1?tab=training'],
    ]);
    expect(store.unread).toBe(1);
    expect(JSON.parse(storage.data.get(NOTICES_KEY) ?? '[]')).toHaveLength(1);

    // Same replies again: r1 was last seen done, so it makes no second notice.
    await store.look();
    expect(store.list).toHaveLength(1);
  });

  it('leaves everything as it was when the runs cannot be read', async () => {
    const svc = service();
    const store = new NoticesStore({ get: svc.get, storage: () => null, clock: () => NOW });
    svc.replies['/training/v1/runs'] = { runs: [{ id: 'r1', state: 'running' }] };
    await store.look();
    svc.failing.add('/training/v1/runs');
    // The new state is set while the path fails. That round returns before replacing the stored
    // states, so r1 stays "running" for the comparison in the third round.
    svc.replies['/training/v1/runs'] = { runs: [{ id: 'r1', state: 'done' }] };
    await store.look();
    expect(store.list).toEqual([]);
    // the run was still last seen running, so the next good round reports it
    svc.failing.clear();
    await store.look();
    expect(store.list.map((n) => n.id)).toEqual(['r1:done']);
  });

  it('counts failing job families as empty', async () => {
    const svc = service();
    const store = new NoticesStore({ get: svc.get, storage: () => null, clock: () => NOW });
    svc.replies['/data/v1/synth'] = { jobs: [{ id: 's1', meta: { state: 'running', started: NOW - 1000 } }] };
    await store.look();
    svc.replies['/data/v1/synth'] = { jobs: [{ id: 's1', meta: { state: 'done', started: NOW - 1000 } }] };
    // A failing streams call is turned into an empty reply, so the synth job is still compared; a
    // failing runs or projects call would give up the whole round.
    svc.failing.add('/vision/v1/streams');
    await store.look();
    expect(store.list.map((n) => n.id)).toEqual(['s1:done']);
  });

  it('loads the stored list and marks notices read', () => {
    // The entry with a numeric id is dropped. The other two have no read flag and load as unread,
    // so reading one leaves a count of 1.
    const stored = JSON.stringify([{ id: 'a:done', kind: 'done' }, { id: 5 }, { id: 'b:failed', kind: 'failed' }]);
    const storage = new MemoryStorage({ [NOTICES_KEY]: stored });
    const store = new NoticesStore({ get: service().get, storage: () => storage });
    expect(store.list.map((n) => n.id)).toEqual(['a:done', 'b:failed']);
    store.read('a:done');
    expect(store.unread).toBe(1);
    store.read();
    expect(store.unread).toBe(0);
    expect(JSON.parse(storage.data.get(NOTICES_KEY) ?? '[]').every((n: { read: boolean }) => n.read)).toBe(true);
  });

  it('starts empty from unreadable storage', () => {
    expect(new NoticesStore({ get: service().get, storage: () => brokenStorage }).list).toEqual([]);
  });
});
