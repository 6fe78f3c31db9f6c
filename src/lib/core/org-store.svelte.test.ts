// @vitest-environment jsdom
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, createRouterTransport } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyClusterEvent, emptyClusterView, type ClusterView } from './cluster-view';
import { hexOf, nodeOf, snapshotEvent } from './cluster-fixtures';
import { settle } from './promise-fixtures';
import {
  ClusterService,
  GetAuditResponseSchema,
  GetClusterResponseSchema,
  OrgPersonSchema,
  OrgSnapshotSchema,
  type GetAuditResponse,
  type GetClusterResponse,
} from './gen/tavilo/v1/cluster_service_pb.js';
import { OrgStore, foldUsage, keepUnchanged } from './org-store.svelte';

/**
 * The keys by which usage lines name members: node 1 is this device, node 2 somebody else.
 */
const ME = hexOf(1);
const OTHER = hexOf(2);

/** This device (node 1) in the cluster "Home". */
const view: ClusterView = applyClusterEvent(emptyClusterView(), snapshotEvent({ name: 'Home' }), 0);

/**
 * By default the record has a policy but no people, which is not enough for organisation mode;
 * tests add a person for node 1 when they need it.
 */
function org(init: MessageInitShape<typeof OrgSnapshotSchema> = {}) {
  return create(OrgSnapshotSchema, { name: 'North Lab', policy: true, ...init });
}
const person = (n: number, role: string) => create(OrgPersonSchema, { member: nodeOf(n), role });

/**
 * The two ends of a pending reply, kept outside its promise so that a test decides when and in
 * which order replies arrive.
 */
interface Call<T> {
  resolve(reply: T): void;
  reject(err: Error): void;
}

/** A ClusterService whose getCluster and getAudit calls wait until the test answers them. */
function fakeService() {
  // The index is the order in which requests arrived, so `records[1]` is the second read of the
  // record whether or not the first was answered. The length of a list tells how many requests
  // were made.
  const records: Call<GetClusterResponse>[] = [];
  const audits: Call<GetAuditResponse>[] = [];
  const wait = <T>(calls: Call<T>[]) => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  // Calls run through an in-memory transport, so client and message handling are the real ones
  // while no network is involved.
  const transport = createRouterTransport(({ service }) => {
    service(ClusterService, {
      getCluster: () => wait(records),
      getAudit: () => wait(audits),
    });
  });
  return { client: createClient(ClusterService, transport), records, audits };
}

/**
 * Called without an argument it builds a successful reply with no record in it, which is something
 * else than a failed read.
 */
const record = (cluster?: ReturnType<typeof org>) => create(GetClusterResponseSchema, { cluster });
const audit = (usageCsv: string) => create(GetAuditResponseSchema, { usageCsv });

let service: ReturnType<typeof fakeService>;
let store: OrgStore;

/** Starts the store and answers its first read of the record with `cluster`. */
async function startWith(cluster?: ReturnType<typeof org>): Promise<void> {
  // Answers `records[0]`, so this works only as the first record read of a test. The settle before
  // it lets the request reach the fake.
  store.start();
  await settle();
  service.records[0].resolve(record(cluster));
  await settle();
}

beforeEach(() => {
  // Months count from 0, so this is noon UTC on 2026-12-20, the day the usage lines use as today.
  // Noon leaves room to advance the clock by minutes without crossing into another day.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) });
  service = fakeService();
  store = new OrgStore(() => view);
  store.useClient(service.client);
});

afterEach(() => {
  // Reset runs while the fake clock is still in place, so the store is put back under the same
  // timers it was started with.
  store.reset();
  vi.useRealTimers();
});

describe('organisation questions', () => {
  it('answers no before the first reply, with the live view name', () => {
    expect([store.isOrg, store.isAdmin, store.isPerson]).toEqual([false, false, false]);
    expect(store.name).toBe('Home');
    expect(store.people).toEqual([]);
  });

  // The three answers are isOrg, isAdmin and isPerson. Organisation mode takes both a policy and a
  // person entry for node 1; an administrator elsewhere in the list does not count for this
  // device.
  it.each([
    ['people but no policy', org({ policy: false, people: [person(1, 'admin')] }), [false, false, false]],
    ['a policy without this device', org({ people: [person(2, 'admin')] }), [false, false, false]],
    ['an administrator', org({ people: [person(2, 'user'), person(1, 'admin')] }), [true, true, false]],
    ['a developer', org({ people: [person(1, 'developer')] }), [true, false, true]],
    ['a user', org({ people: [person(1, 'user')] }), [true, false, true]],
  ])('%s', async (_, snapshot, [isOrg, isAdmin, isPerson]) => {
    await startWith(snapshot);
    expect([store.isOrg, store.isAdmin, store.isPerson]).toEqual([isOrg, isAdmin, isPerson]);
    // The name comes from the record in all the rows, even where the device is not in organisation
    // mode.
    expect(store.name).toBe('North Lab');
  });
});

describe('polls', () => {
  it('reads the record every 5 s, and usage after it and every 60 s only in organisation mode', async () => {
    store.start();
    // A second start must not begin a second poll, which the single record read below confirms.
    store.start();
    store.watch();
    await settle();
    expect(service.records).toHaveLength(1);
    service.records[0].resolve(record(org({ people: [person(2, 'admin')] })));
    await settle();
    // A page is watching, but the record lists only node 2, so no usage is asked for.
    expect(service.audits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.records).toHaveLength(2);
    service.records[1].resolve(record(org({ people: [person(1, 'user')] })));
    await settle();
    expect(store.isOrg).toBe(true);
    // Brings the clock to 60 s since the start. Record reads at 0, 5, 10 and so on up to 60 s make
    // 13, although those after the second are left unanswered: a pending read does not hold up the
    // next poll.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(service.audits).toHaveLength(1);
    expect(service.records).toHaveLength(13);
    service.audits[0].resolve(audit(`day,member,tokens\n2026-12-20,${ME},1200\n`));
    await settle();
    expect(store.usedToday.get(ME)).toBe(1200);
  });

  it('reads usage only while a page watches it, counting the watchers', async () => {
    await startWith(org({ people: [person(1, 'user')] }));
    // Two full usage periods pass in organisation mode with nobody watching, and nothing is asked.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.audits).toHaveLength(0);
    const stopOne = store.watch();
    const stopTwo = store.watch();
    await settle();
    // Two watchers share one read; the second neither repeats it nor starts its own.
    expect(service.audits).toHaveLength(1);
    stopOne();
    // Stopping twice must count once. If it lowered the count again, the second watcher would be
    // dropped as well and the read expected after 60 s would not come.
    stopOne();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.audits).toHaveLength(2);
    stopTwo();
    expect(store.watching).toBe(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(service.audits).toHaveLength(2);
    // A new first watcher gets a read at once and does not wait out the 60 s period.
    store.watch();
    await settle();
    expect(service.audits).toHaveLength(3);
  });

  // The two flags answer different questions: `usageRead` tells whether figures exist,
  // `usageFailed` whether getting them went wrong. Over the replies they go from false/false to
  // false/true on the failure, stay there on an empty text, and become true/false once figures
  // arrive.
  it('counts usage as unread until a reply with a usage text is folded, and keeps it through failures', async () => {
    store.start();
    store.watch();
    await settle();
    service.records[0].resolve(record(org({ people: [person(1, 'admin')] })));
    await settle();
    expect([store.usageRead, store.usageFailed]).toEqual([false, false]);
    service.audits[0].reject(new ConnectError('down', Code.Unavailable));
    await settle();
    expect([store.usageRead, store.usageFailed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    // A successful reply with an empty usage text brings no figures, so it neither counts as read
    // nor clears the earlier failure.
    service.audits[1].resolve(audit(''));
    await settle();
    expect([store.usageRead, store.usageFailed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    service.audits[2].resolve(audit(`day,member,tokens\n2026-12-20,${ME},7\n`));
    await settle();
    expect([store.usageRead, store.usageFailed]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    service.audits[3].reject(new ConnectError('down', Code.Unavailable));
    await settle();
    // The figure of 7 from the third reply outlives the failed fourth one, so a page keeps showing
    // the last known usage.
    expect([store.usageRead, store.usedToday.get(ME)]).toEqual([true, 7]);
    store.reset();
    expect([store.usageRead, store.usageFailed]).toEqual([false, false]);
  });

  describe('a usage read sent ahead of the first watch', () => {
    const usage = `day,member,tokens\n2026-12-20,${ME},42\n`;

    it('leaves beside the first record read, and the first watch takes its reply without asking again', async () => {
      store.readUsageEarly();
      // The repeated early call must not send a second request; the count below stays at one.
      store.readUsageEarly();
      store.start();
      store.watch();
      await settle();
      // Both out at once: the usage does not wait for the record.
      expect([service.records.length, service.audits.length]).toEqual([1, 1]);
      service.audits[0].resolve(audit(usage));
      await settle();
      // Folded only once the record says this is an organisation.
      expect(store.usageRead).toBe(false);
      service.records[0].resolve(record(org({ people: [person(1, 'admin')] })));
      await settle();
      // The record made this an organisation, and the reply already in hand was used: still one
      // usage request.
      expect(service.audits).toHaveLength(1);
      expect([store.usageRead, store.usedToday.get(ME)]).toEqual([true, 42]);
      // Later reads ask the service as before.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(service.audits).toHaveLength(2);
    });

    // The columns are the wait after the early reply, the usage requests expected in all, and
    // whether that reply succeeded. At exactly 5000 ms the reply is already too old, so a second
    // request goes out. The failure is taken over by the first watch without a second request.
    it.each([
      ['a reply 5 s old or more is asked for again', 5000, 2, true],
      ['a failed early read is reported like any failed read', 0, 1, false],
    ])('%s', async (_, waitMs, reads, answered) => {
      store.readUsageEarly();
      await settle();
      if (answered) service.audits[0].resolve(audit(usage));
      else service.audits[0].reject(new ConnectError('down', Code.Unavailable));
      await vi.advanceTimersByTimeAsync(waitMs);
      await startWith(org({ people: [person(1, 'admin')] }));
      store.watch();
      await settle();
      expect(service.audits).toHaveLength(reads);
      // In the first row the repeated request is still pending here, so no failure is reported
      // yet.
      expect(store.usageFailed).toBe(!answered);
    });

    // The usage reply is there and a page watches, but without a policy the figures must not enter
    // the tallies.
    it('is never folded for a device outside an organisation', async () => {
      store.readUsageEarly();
      store.start();
      store.watch();
      await settle();
      service.audits[0].resolve(audit(usage));
      service.records[0].resolve(record(org({ policy: false, people: [person(1, 'admin')] })));
      await settle();
      expect([store.usageRead, store.usedToday.size]).toEqual([false, 0]);
    });
  });

  // A poll that fails and a poll that finds no record are told apart: the failure leaves 'North
  // Lab' in place, the empty reply sets the snapshot to null. `answered` stays true then, because
  // having no record is an answer too.
  it('sets no record when a poll finds none, and keeps the last one through failures', async () => {
    store.start();
    await settle();
    expect(store.answered).toBe(false);
    service.records[0].resolve(record(org()));
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    service.records[1].reject(new ConnectError('down', Code.Unavailable));
    await settle();
    expect(store.snapshot?.name).toBe('North Lab');
    await vi.advanceTimersByTimeAsync(5000);
    service.records[2].resolve(record());
    await settle();
    expect(store.snapshot).toBeNull();
    expect(store.answered).toBe(true);
  });

  it('has an answer only once a read succeeded', async () => {
    store.start();
    await settle();
    service.records[0].reject(new ConnectError('down', Code.Unavailable));
    await settle();
    expect(store.answered).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    service.records[1].resolve(record());
    await settle();
    expect(store.answered).toBe(true);
    store.reset();
    expect(store.answered).toBe(false);
  });

  it('does nothing outside a browser window', () => {
    // jsdom supplies a window, so it has to be hidden for this case. It is put back before the
    // checks, and `started` must have stayed false.
    vi.stubGlobal('window', undefined);
    store.start();
    vi.unstubAllGlobals();
    expect(store.started).toBe(false);
    expect(service.records).toHaveLength(0);
  });
});

describe('refresh', () => {
  it('asks again after 600 ms and keeps the record when the reply has none', async () => {
    await startWith(org({ name: 'Before' }));
    const done = store.refresh();
    // One millisecond short of the delay there is still only the first read; the next millisecond
    // sends the second.
    await vi.advanceTimersByTimeAsync(599);
    expect(service.records).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    service.records[1].resolve(record());
    await done;
    // An empty reply is treated differently here than in a poll, where it clears the snapshot: a
    // refresh keeps 'Before'.
    expect(store.snapshot?.name).toBe('Before');
  });

  // Replies count by when they were asked for, not by when they arrive. The poll leaves at 5 s and
  // the refresh at 5.6 s, so the poll's later arrival must not bring 'Before' back.
  it('drops a poll reply that comes back after a newer refresh', async () => {
    await startWith(org({ name: 'Before' }));
    await vi.advanceTimersByTimeAsync(5000);
    const stalePoll = service.records[1];
    const done = store.refresh();
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    service.records[2].resolve(record(org({ name: 'After' })));
    await done;
    stalePoll.resolve(record(org({ name: 'Before' })));
    await settle();
    expect(store.snapshot?.name).toBe('After');
  });

  it('hands a failure to the caller', async () => {
    const done = store.refresh();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(done).rejects.toMatchObject({ code: Code.PermissionDenied });
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    service.records[0].reject(new ConnectError('no', Code.PermissionDenied));
    await failed;
  });
});

describe('keepUnchanged', () => {
  // Builds a new message with the same content on each call. Equal but distinct objects are what
  // let `toBe` tell a kept person from a new one.
  const full = (n: number) =>
    create(OrgPersonSchema, {
      member: nodeOf(n),
      role: 'user',
      department: 'Sales',
      group: 'Night',
      reserve: false,
      tokensLeft: 500n,
    });
  const withPeople = (people: ReturnType<typeof full>[], init: MessageInitShape<typeof OrgSnapshotSchema> = {}) =>
    org({ people, ...init });

  it('keeps the record itself when a poll brings the same one', () => {
    const before = withPeople([full(1), full(2)]);
    expect(keepUnchanged(before, withPeople([full(1), full(2)]))).toBe(before);
  });

  // Every field of a person, so that a field added to the record cannot slip past the comparison.
  const changes: Record<string, (p: ReturnType<typeof full>) => void> = {
    // Each change picks a value that `full` does not use, so exactly one field differs from the
    // earlier person.
    member: (p) => (p.member = nodeOf(9)),
    role: (p) => (p.role = 'developer'),
    department: (p) => (p.department = 'IT'),
    group: (p) => (p.group = ''),
    reserve: (p) => (p.reserve = true),
    tokensLeft: (p) => (p.tokensLeft = 499n),
  };
  // Ties the table above to the schema: a field added to the person message fails this test until
  // a change for it is listed, and the next test then checks that it is compared.
  it('compares every field of a person', () => {
    expect(Object.keys(changes).sort()).toEqual(OrgPersonSchema.fields.map((f) => f.localName).sort());
  });
  it.each(Object.entries(changes))('takes the new person when %s changed, keeping the others', (_, change) => {
    const before = withPeople([full(1), full(2), full(3)]);
    const changed = full(2);
    change(changed);
    const after = keepUnchanged(before, withPeople([full(1), changed, full(3)]))!;
    expect(after).not.toBe(before);
    expect(after.people[0]).toBe(before.people[0]);
    expect(after.people[1]).toBe(changed);
    expect(after.people[2]).toBe(before.people[2]);
  });

  // Record and list are judged separately: 10n against 11n forces a new record, while the
  // unchanged people keep their very array.
  it('keeps the list but not the record when only the rest changed', () => {
    const before = withPeople([full(1)], { reserveTokens: 10n });
    const after = keepUnchanged(before, withPeople([full(1)], { reserveTokens: 11n }))!;
    expect(after).not.toBe(before);
    expect(after.reserveTokens).toBe(11n);
    expect(after.people).toBe(before.people);
  });

  // Starting from persons 1 and 2, each row gives the new sequence. The [2, 1] case shows that
  // people are matched by member and not by position: both objects are kept, yet the list is new.
  it.each([
    ['a person added', [1, 2, 3]],
    ['a person gone', [1]],
    ['the order changed', [2, 1]],
  ])('gives a new list for %s, with the known people as they were', (_, order) => {
    const before = withPeople([full(1), full(2)]);
    const after = keepUnchanged(before, withPeople(order.map(full)))!;
    expect(after.people).not.toBe(before.people);
    expect(after.people.map((p) => p.member?.ed25519PublicKey[0])).toEqual(order);
    for (const p of after.people) {
      const was = before.people.find((b) => b.member?.ed25519PublicKey[0] === p.member?.ed25519PublicKey[0]);
      // An added person has no earlier object to compare with and is skipped.
      if (was) expect(p).toBe(was);
    }
  });

  it('passes no record through', () => {
    expect(keepUnchanged(withPeople([full(1)]), null)).toBeNull();
    const first = withPeople([full(1)]);
    expect(keepUnchanged(null, first)).toBe(first);
  });

  // The second poll delivers an equal record built anew, and the store must still hold the first
  // object.
  it('keeps the record object across polls that change nothing', async () => {
    await startWith(withPeople([full(1)]));
    const first = store.snapshot;
    await vi.advanceTimersByTimeAsync(5000);
    service.records[1].resolve(record(withPeople([full(1)])));
    await settle();
    expect(store.snapshot).toBe(first);
  });
});

describe('foldUsage', () => {
  const today = '2026-12-20';
  it('tallies by member, day and this device, today in UTC', () => {
    // Worked through: on the 20th 1200 + 300 gives 1500 for the day, of which 1200 is this
    // device's. The 50 of the 19th shows up in the day tallies but not in `usedToday`.
    const csv = `day,member,tokens\n2026-12-20,${ME},1200\n2026-12-20,${OTHER},300\n2026-12-19,${ME},50\n`;
    const t = foldUsage(csv, ME, today);
    expect(Object.fromEntries(t.usedToday)).toEqual({ [ME]: 1200, [OTHER]: 300 });
    expect(Object.fromEntries(t.byDay)).toEqual({ '2026-12-20': 1500, '2026-12-19': 50 });
    expect(Object.fromEntries(t.mineByDay)).toEqual({ '2026-12-20': 1200, '2026-12-19': 50 });
    expect(Object.fromEntries(t.memberDays.get(ME)!)).toEqual({ '2026-12-20': 1200, '2026-12-19': 50 });
  });

  // A line with a day and a member but no usable number still enters the member with 0; a line
  // lacking either of the two is dropped altogether.
  it.each([
    ['a line of two fields', '2026-12-20,abc', { abc: 0 }],
    ['an empty token field', '2026-12-20,abc,', { abc: 0 }],
    ['tokens that are no number', '2026-12-20,abc,lots', { abc: 0 }],
    ['a line without a day or member', ',abc,5\n2026-12-20,,5', {}],
    ['a line with more fields', '2026-12-20,abc,7,extra', { abc: 7 }],
    ['a line ending in a carriage return', '2026-12-20,abc,7\r', { abc: 7 }],
  ])('%s', (_, line, usedToday) => {
    expect(Object.fromEntries(foldUsage(`day,member,tokens\n${line}`, ME, today).usedToday)).toEqual(usedToday);
  });

  it('reads nothing from an empty or header-only text', () => {
    expect(foldUsage('', ME, today).byDay.size).toBe(0);
    // The first line is taken as the header whatever it says, so a lone data line yields nothing.
    expect(foldUsage(`${today},${ME},5`, ME, today).byDay.size).toBe(0);
  });
});
