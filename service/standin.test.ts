// A stand-in with --data, stopped and started again with the same flags.
import { createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import { ClusterService, type ClusterSnapshot } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { launch, type Launched } from './standin.js';
import { STATE_FILE } from './state-file.js';

/**
 * Shared by the helpers and tests below. Each test gets its own folder, so a restart within one
 * test finds the earlier state while separate tests never see each other's.
 */
let dir: string;
let lines: string[];
const running: Launched[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-data-'));
  lines = [];
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Servers close before the folder they write to is removed.
  await Promise.all(running.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** The same flags every time, as a user restarting the stand-in would give them; no --seed. */
async function start() {
  const s = await launch({
    scenario: 'fresh',
    edition: 'home',
    data: dir,
    testControl: true,
    port: 0,
    buildRoot: '/nonexistent',
    log: (l) => lines.push(l),
  });
  running.push(s);
  const client = createClient(ClusterService, createConnectTransport({ baseUrl: s.url, httpVersion: '1.1' }));
  const stop = async () => {
    running.splice(running.indexOf(s), 1);
    await s.close();
  };
  return { s, client, stop };
}

/**
 * Reads the state through the watch stream: the first `snapshot` event is returned, and other
 * events before it are skipped.
 */
async function snapshot(client: ReturnType<typeof createClient<typeof ClusterService>>): Promise<ClusterSnapshot> {
  const abort = new AbortController();
  for await (const e of client.watchCluster({}, { signal: abort.signal })) {
    if (e.event.case === 'snapshot') {
      // The watch has no end of its own, so it is aborted once the snapshot is in hand.
      abort.abort();
      return e.event.value;
    }
  }
  throw new Error('the stream ended without a snapshot');
}

/**
 * A missing id becomes an empty string, so two missing ids compare as equal. A test that compares
 * ids must also check that one is there.
 */
const hex = (id: { ed25519PublicKey: Uint8Array } | undefined) =>
  Buffer.from(id?.ed25519PublicKey ?? []).toString('hex');

/**
 * Without a body this is a GET; with one it is a POST sent as JSON, a type the server accepts for
 * changes. Any status but 200 fails the test here.
 */
async function json(s: Launched, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('a stand-in with --data', () => {
  it('finds the cluster made and renamed on a fresh device after a restart', async () => {
    const first = await start();
    await first.client.createCluster({ name: 'Kitchen' });
    await first.client.updateCluster({ change: { case: 'name', value: 'Home ring 2' } });
    const before = await snapshot(first.client);
    await first.stop();
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(path.join(dir, STATE_FILE)).mode & 0o777).toBe(0o600);

    const second = await start();
    const after = await snapshot(second.client);
    expect(after.name).toBe('Home ring 2');
    expect(hex(after.id)).toBe(hex(before.id));
    // 64 hex digits are 32 bytes; this rules out the match above being between two empty ids.
    expect(hex(after.id)).toMatch(/^[0-9a-f]{64}$/);
    expect(hex(after.thisNode)).toBe(hex(before.thisNode));
    expect(after.canInvite).toBe(true);
    expect(lines.some((l) => l.includes('restored what was kept'))).toBe(true);
  });

  it('keeps the signed-in centre account by its address, never the code', async () => {
    const first = await start();
    await json(first.s, '/account/v1/centre/sign-in/link', { email: 'ops@example.com' });
    // The control route answers because `start` sets `testControl` and the request comes from
    // loopback.
    const { code } = (await json(first.s, '/__test/account/code')) as { code: string };
    await json(first.s, '/account/v1/centre/sign-in/code', {
      email: 'ops@example.com',
      code,
      device: 'Desk laptop',
      platform: 'Linux',
    });
    await first.stop();
    const kept = readFileSync(path.join(dir, STATE_FILE), 'utf8');
    expect(kept).toContain('ops@example.com');
    expect(kept).not.toContain(code);

    const second = await start();
    expect(await json(second.s, '/account/v1')).toEqual({ email: 'ops@example.com' });
  });

  it('starts from the scenario beside a state of another version, and keeps that file', async () => {
    const foreign = JSON.stringify({ version: 99, seed: 'x' });
    writeFileSync(path.join(dir, STATE_FILE), foreign);
    const { client } = await start();
    expect((await snapshot(client)).id).toBeUndefined();
    const notUsed = lines.filter((l) => l.includes('is not used'));
    expect(notUsed).toHaveLength(1);
    expect(notUsed[0]).toMatch(/version 99/);
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${STATE_FILE}.bad-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(foreign);
    expect(existsSync(path.join(dir, STATE_FILE))).toBe(false);
  });

  // Reads the file anew on each call, so it shows what is on disk at that moment.
  const kept = () => JSON.parse(readFileSync(path.join(dir, STATE_FILE), 'utf8')) as Record<string, unknown>;

  it('has a change on disk by the time its RPC reply arrives', async () => {
    const { client } = await start();
    await client.createCluster({ name: 'Kitchen' });
    expect(kept().cluster).toMatchObject({ name: 'Kitchen' });
    // Several at once share writes, and each reply still finds its own change there.
    await Promise.all(
      ['Attic', 'Cellar', 'Garden'].map(async (name) => {
        await client.updateCluster({ change: { case: 'name', value: name } });
        // Another rename may already have replaced this one: Attic's reply can arrive when Garden
        // is on disk. Finding Kitchen would mean a reply went out before any rename was written.
        expect(['Attic', 'Cellar', 'Garden']).toContain((kept().cluster as { name: string }).name);
      }),
    );
  });

  it('has a change on disk by the time an HTTP reply arrives', async () => {
    const { s } = await start();
    await json(s, '/account/v1/centre/sign-in/link', { email: 'ops@example.com' });
    const { code } = (await json(s, '/__test/account/code')) as { code: string };
    const body = { email: 'ops@example.com', code, device: 'Desk laptop', platform: 'Linux' };
    await json(s, '/account/v1/centre/sign-in/code', body);
    expect(kept().account).toEqual({ email: 'ops@example.com' });
  });

  it('does not report a change as done when it could not be written', async () => {
    const { s, client } = await start();
    // The cluster and the code are obtained while the folder still works, so only the changes
    // below meet the failing disk.
    await client.createCluster({ name: 'Kitchen' });
    await json(s, '/account/v1/centre/sign-in/link', { email: 'ops@example.com' });
    const { code } = (await json(s, '/__test/account/code')) as { code: string };
    // The folder replaced by a plain file: no write can land (whoever runs the test).
    renameSync(dir, `${dir}-moved`);
    // A path below a plain file cannot be opened even by root, whom permission bits would not
    // stop.
    writeFileSync(dir, 'not a folder');
    try {
      // The catch turns the rejection into a value; were the call to succeed, its response would
      // fail the `ConnectError` check.
      const err = await client.updateCluster({ change: { case: 'name', value: 'Lost' } }).catch((e) => e);
      expect(err).toBeInstanceOf(ConnectError);
      expect((err as ConnectError).code).toBe(Code.Internal);
      expect((err as ConnectError).rawMessage).toMatch(/could not be kept on disk/);
      expect(lines.some((l) => l.includes('could not keep the state'))).toBe(true);

      // An HTTP family's reply to a change is cut off rather than sent as a success.
      const signIn = fetch(`${s.url}/account/v1/centre/sign-in/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ops@example.com', code, device: 'Desk laptop', platform: 'Linux' }),
      });
      // The server destroys the response when the write fails, so fetch rejects; an error status
      // would have resolved instead.
      await expect(signIn).rejects.toThrow();
    } finally {
      // The plain file must go before the folder can take its name back. `afterEach` then removes
      // the real folder, which would otherwise stay behind under its moved name.
      rmSync(dir, { force: true });
      renameSync(`${dir}-moved`, dir);
    }
  });
});
