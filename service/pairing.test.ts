// Two stand-ins on two ports: an inviting device and a fresh one that joins it with a real ticket.
import { Code, ConnectError, createClient, type Client } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ClusterService, type ClusterEvent } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { idHex, nodeId } from './world/keys.js';
import { launch, type Launched, type LaunchOptions } from './standin.js';

const running: Launched[] = [];

async function start(opts: Partial<LaunchOptions> & Pick<LaunchOptions, 'scenario'>) {
  const s = await launch({
    edition: 'home',
    seed: `pair-${running.length}-${opts.scenario}`,
    port: 0,
    buildRoot: '/nonexistent',
    log: () => {},
    ...opts,
  });
  // Registered as soon as the launch succeeds, so the cleanup finds it even when a later step of
  // the test throws.
  running.push(s);
  const client: Client<typeof ClusterService> = createClient(
    ClusterService,
    createConnectTransport({ baseUrl: s.url, httpVersion: '1.1', useBinaryFormat: true }),
  );
  return { s, client };
}

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one go, so nothing is closed twice and
  // the next test counts its seeds from 0 again.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** Reads a watch stream in the background; `until` waits for an event that matches. */
function watch(client: Client<typeof ClusterService>) {
  const abort = new AbortController();
  // Keeps what the stream has delivered so far, so that `until` can still find an event that came
  // before it was called.
  const seen: ClusterEvent[] = [];
  const waiters: { test: (e: ClusterEvent) => boolean; resolve: (e: ClusterEvent) => void }[] = [];
  // Runs beside the test and is not awaited. stop() ends the loop by making the stream throw,
  // which the empty catch absorbs. A stream that breaks for another reason is just as quiet and
  // shows up as a timeout in `until`.
  (async () => {
    for await (const e of client.watchCluster({}, { signal: abort.signal })) {
      seen.push(e);
      // Walks a copy, because the splice below would shift the list under the loop and skip the
      // next waiter. One event may settle several waiters.
      for (const w of [...waiters])
        if (w.test(e)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(e);
        }
    }
  })().catch(() => {});
  return {
    stop: () => abort.abort(),
    // By default just events that arrive after the call count. With fromStart the oldest match
    // already seen is returned at once, which suits events that may have come while the test
    // awaited something else.
    until(test: (e: ClusterEvent) => boolean, fromStart = false): Promise<ClusterEvent> {
      const old = fromStart ? seen.find(test) : undefined;
      if (old) return Promise.resolve(old);
      return new Promise((resolve, reject) => {
        waiters.push({ test, resolve });
        // The timer is not cleared when the event comes: rejecting a settled promise does nothing,
        // and unref keeps the timer from holding the process open.
        setTimeout(() => reject(new Error('no such event within 4 s')), 4000).unref();
      });
    },
  };
}

/**
 * Turns an expected rejection into a value the test can inspect. ConnectError.from also wraps
 * errors of other kinds, so code and rawMessage can be read in either case.
 */
async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (err) {
    return ConnectError.from(err);
  }
  // Stands outside the try, so a call that succeeds by mistake fails the test and is not returned
  // as the expected error.
  throw new Error('it went through');
}

/**
 * Drains the stream and resolves when the server ends it. If the stream fails, the promise rejects
 * and the steps collected so far are lost.
 */
async function steps(iter: AsyncIterable<{ step: { case: string | undefined; value?: unknown } }>) {
  const out: { case: string | undefined; value?: unknown }[] = [];
  for await (const s of iter) out.push(s.step);
  return out;
}

describe('pairing between two stand-ins', () => {
  it.each(['inviter', 'joiner'])(
    'tells the joiner it is in only once the %s has kept the membership on disk',
    async (side) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-pair-'));
      try {
        const admin = await start({ scenario: 'home', data: side === 'inviter' ? dir : undefined });
        const fresh = await start({ scenario: 'fresh', data: side === 'joiner' ? dir : undefined });
        const { qrPayload } = await admin.client.createTicket({ ttlSeconds: 600 });
        // The iterator is driven by hand, so the test can answer the join between the first step
        // and the second.
        const join = fresh.client.joinCluster({ ticket: qrPayload, deviceName: 'New laptop' })[Symbol.asyncIterator]();
        expect((await join.next()).value.step.case).toBe('symbols');
        // The answer given on the world itself, not through an RPC whose own reply would wait for the disk.
        expect(admin.s.world.answerJoin(fresh.s.world.selfHex, true)).toBe(true);
        expect((await join.next()).value.step.case).toBe('joined');
        // Read straight after 'joined' with no waiting or retry: if that step were sent before the
        // write finished, the file could be absent or still hold the old state.
        const kept = JSON.parse(readFileSync(path.join(dir, 'state.json'), 'utf8')) as {
          devices: { name: string }[];
          cluster: { id: string } | null;
        };
        if (side === 'inviter') expect(kept.devices.map((d) => d.name)).toContain('New laptop');
        else expect(kept.cluster?.id).toBe(Buffer.from(admin.s.world.cluster!.id).toString('hex'));
      } finally {
        await Promise.all(running.splice(0).map((s) => s.close()));
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('joins a fresh device with the admin device’s ticket after the symbols are confirmed', async () => {
    const admin = await start({ scenario: 'home' });
    const fresh = await start({ scenario: 'fresh' });
    const adminWatch = watch(admin.client);
    const freshWatch = watch(fresh.client);
    // Waiting for the first snapshot proves that the admin's stream is open before the join
    // begins.
    await adminWatch.until((e) => e.event.case === 'snapshot', true);

    const { qrPayload } = await admin.client.createTicket({ ttlSeconds: 600 });
    // The spaces and the line break around the ticket and the name are deliberate: the join must
    // still work, and the admin must see the name trimmed.
    const joining = fresh.client.joinCluster({ ticket: `  ${qrPayload}\n`, deviceName: ' New laptop ' });
    const join = joining[Symbol.asyncIterator]();
    const first = await join.next();
    expect(first.value.step.case).toBe('symbols');
    const symbols = (first.value.step.value as { symbols: { emoji: string }[] }).symbols.map((s) => s.emoji);
    expect(symbols).toHaveLength(4);

    const attempt = await adminWatch.until((e) => e.event.case === 'joinAttempt', true);
    if (attempt.event.case !== 'joinAttempt') throw new Error();
    // Both ends must show the same symbols in the same order, since people compare them by eye.
    expect(attempt.event.value.symbols.map((s) => s.emoji)).toEqual(symbols);
    expect(attempt.event.value.device?.name).toBe('New laptop');
    expect(idHex(attempt.event.value.joiner)).toBe(fresh.s.world.selfHex);

    await admin.client.answerJoin({ joiner: attempt.event.value.joiner, matches: true });
    const joined = await join.next();
    expect(joined.value.step).toEqual({ case: 'joined', value: 'Home ring' });
    expect((await join.next()).done).toBe(true);

    const dj = await adminWatch.until((e) => e.event.case === 'deviceJoined', true);
    expect(dj.event.case === 'deviceJoined' && dj.event.value.name).toBe('New laptop');
    // The fresh device may have sent a snapshot from before it had a cluster, so the test asks for
    // one that carries an id.
    const snap = await freshWatch.until((e) => e.event.case === 'snapshot' && e.event.value.id !== undefined, true);
    if (snap.event.case !== 'snapshot') throw new Error();
    expect(idHex(snap.event.value.id)).toBe(Buffer.from(admin.s.world.cluster!.id).toString('hex'));
    expect(snap.event.value.canInvite).toBe(false);
    expect(snap.event.value.devices.length).toBe(admin.s.world.devices.size);

    // The ticket was for one device only.
    const again = await start({ scenario: 'fresh' });
    const used = await failure(steps(again.client.joinCluster({ ticket: qrPayload, deviceName: '' })));
    expect(used.rawMessage).toMatch(/used already/);
    adminWatch.stop();
    freshWatch.stop();
  });

  it('ends the joiner’s stream without joined when the owner says the symbols differ', async () => {
    const admin = await start({ scenario: 'home' });
    const fresh = await start({ scenario: 'fresh' });
    const adminWatch = watch(admin.client);
    const { qrPayload } = await admin.client.createTicket({ ttlSeconds: 600 });
    // Not awaited here: the stream stays open until the admin answers, so waiting now would block
    // the test before it could send that answer.
    const stepsDone = steps(fresh.client.joinCluster({ ticket: qrPayload, deviceName: '' }));
    const attempt = await adminWatch.until((e) => e.event.case === 'joinAttempt', true);
    if (attempt.event.case !== 'joinAttempt') throw new Error();
    await admin.client.answerJoin({ joiner: attempt.event.value.joiner, matches: false });
    // The stream has to end normally after the symbols. An error would reject this promise and
    // fail the test.
    expect((await stepsDone).map((s) => s.case)).toEqual(['symbols']);
    expect(fresh.s.world.cluster).toBeNull();
    expect(admin.s.world.devices.has(fresh.s.world.selfHex)).toBe(false);
    adminWatch.stop();
  });

  it('withdraws the attempt when the joiner cancels, with a fresh snapshot on the admin side', async () => {
    const admin = await start({ scenario: 'home' });
    const fresh = await start({ scenario: 'fresh' });
    const adminWatch = watch(admin.client);
    const { qrPayload } = await admin.client.createTicket({ ttlSeconds: 600 });
    const abort = new AbortController();
    const joining = fresh.client.joinCluster({ ticket: qrPayload, deviceName: '' }, { signal: abort.signal });
    const join = joining[Symbol.asyncIterator]();
    await join.next();
    await adminWatch.until((e) => e.event.case === 'joinAttempt', true);
    // Asked for before the abort and without fromStart, so the snapshot from the start of the
    // watch cannot satisfy it and the new one cannot slip past.
    const snapAfter = adminWatch.until((e) => e.event.case === 'snapshot');
    abort.abort();
    await expect(join.next()).rejects.toMatchObject({ code: Code.Canceled });
    // The withdrawal reaches the admin some time after the local abort. Its snapshot is the sign
    // that the pending list can be checked.
    await snapAfter;
    expect(admin.s.world.pending.size).toBe(0);
    adminWatch.stop();
  });

  it.each([
    { name: 'text that is no ticket', ticket: () => 'hello', code: Code.InvalidArgument, text: /not a Tavilo ticket/ },
    {
      name: 'a damaged ticket',
      // Keeps the first 30 characters, so the text still begins like a ticket but its end is
      // missing.
      ticket: (t: string) => t.slice(0, 30),
      code: Code.InvalidArgument,
      text: /damaged|incomplete/,
    },
  ])('refuses $name with a clear message', async ({ ticket, code, text }) => {
    const admin = await start({ scenario: 'home' });
    const fresh = await start({ scenario: 'fresh' });
    const { qrPayload } = await admin.client.createTicket({ ttlSeconds: 600 });
    const err = await failure(steps(fresh.client.joinCluster({ ticket: ticket(qrPayload), deviceName: '' })));
    expect(err.code).toBe(code);
    expect(err.rawMessage).toMatch(text);
  });

  it('refuses a ticket that expired on the inviting device', async () => {
    const admin = await start({ scenario: 'home' });
    const fresh = await start({ scenario: 'fresh' });
    const { qrPayload } = await admin.client.createTicket({ ttlSeconds: 600 });
    // One second beyond the 600 seconds the ticket lasts. Just the inviter's clock moves, so the
    // refusal has to come from there; the peer client turns status 409 or 410 into
    // FailedPrecondition.
    admin.s.clock.advance(601_000);
    const err = await failure(steps(fresh.client.joinCluster({ ticket: qrPayload, deviceName: '' })));
    expect(err.code).toBe(Code.FailedPrecondition);
    expect(err.rawMessage).toMatch(/expired/);
  });

  it('finds an organisation’s open door nearby, knocks, and joins through it', async () => {
    const org = await start({ scenario: 'organisation', edition: 'organisation' });
    const fresh = await start({ scenario: 'fresh', edition: 'organisation', neighbours: [org.s.url] });
    const nearby = async () =>
      (await (await fetch(`${fresh.s.url}/doors/v1/nearby`)).json()) as {
        doors: { node: string; name: string; untilUnixMs: number }[];
      };
    // A neighbour is listed just while its door is open, so knowing its address is not enough.
    expect((await nearby()).doors).toEqual([]);

    org.s.world.confirmPresence();
    await org.client.openDoor({ minutes: 30 });
    const { doors } = await nearby();
    expect(doors).toEqual([{ node: org.s.world.selfHex, name: 'North Lab', untilUnixMs: expect.any(Number) }]);

    const orgWatch = watch(org.client);
    // The list gives the node as hex text, while the RPC wants the id message, so the text is
    // turned back into bytes.
    const { ticket } = await fresh.client.knockDoor({ node: nodeId(Buffer.from(doors[0].node, 'hex')) });
    const joining = steps(fresh.client.joinCluster({ ticket, deviceName: '' }));
    const attempt = await orgWatch.until((e) => e.event.case === 'joinAttempt', true);
    if (attempt.event.case !== 'joinAttempt') throw new Error();
    expect(attempt.event.value.batch).toBe(false);
    await org.client.answerJoin({ joiner: attempt.event.value.joiner, matches: true });
    expect((await joining).map((s) => s.case)).toEqual(['symbols', 'joined']);

    // Read from the joiner, which shows that the organisation record came across with the join and
    // gives the newcomer the plain user role.
    const record = (await fresh.client.getCluster({})).cluster!;
    expect(record.people.find((p) => idHex(p.member) === fresh.s.world.selfHex)?.role).toBe('user');
    orgWatch.stop();

    await org.client.openDoor({ minutes: 0 });
    expect((await nearby()).doors).toEqual([]);
    // Uses the node id remembered from when the door was open: a closed door must refuse a knock
    // as well as vanish from the list.
    const closed = await failure(fresh.client.knockDoor({ node: nodeId(Buffer.from(doors[0].node, 'hex')) }));
    expect(closed.code).toBe(Code.FailedPrecondition);
  });
});
