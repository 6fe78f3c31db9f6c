// POST /updates/load through the real server: who may load, the size limit, refusals in `message`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Launched } from '../standin.js';
import { makeBundle } from '../world/updates.js';
import { MAX_BUNDLE } from './updates.js';

let admin: Launched;
let member: Launched;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so both servers can run side by side. They share a
  // seed, yet the case of a bundle signed elsewhere needs their update keys to differ.
  const opts = { edition: 'organisation', seed: 'upd', port: 0, log: () => {} } as const;
  admin = await launch({ ...opts, scenario: 'organisation' });
  member = await launch({ ...opts, scenario: 'member' });
  admin.world.confirmPresence();
});
afterAll(() => Promise.all([admin.close(), member.close()]));

/**
 * Sends the server's own address as origin, because a change asked for from another site is
 * refused.
 */
function load(s: Launched, body: Uint8Array, type = 'application/x-tar') {
  return fetch(`${s.url}/updates/load`, {
    method: 'POST',
    headers: { 'content-type': type, origin: s.url },
    body: new Blob([new Uint8Array(body)]),
  });
}

describe('/updates/load', () => {
  const manifest = { version: '0.10.0', notes: '', targets: ['linux-x64'] };

  it('takes a signed bundle from an administrator and refuses a member', async () => {
    const good = makeBundle(admin.world.updateSigner.privateKey, manifest);
    const ok = await load(admin, good);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ version: '0.10.0', targets: ['linux-x64'], size: good.length });
    // Signed with the member server's own key, so the bundle is in order there and the role is
    // what earns the 403.
    const refused = await load(member, makeBundle(member.world.updateSigner.privateKey, manifest));
    expect(refused.status).toBe(403);
    expect(refused.headers.get('tavilo-refusal')).toBe('admin.update_load');
  });

  // Bodies are functions because this table is built before beforeAll has started the servers;
  // reading member here directly would find it undefined. The last case is a single byte over the
  // limit.
  it.each([
    [
      'a bundle signed elsewhere',
      () => makeBundle(member.world.updateSigner.privateKey, manifest),
      400,
      'update.unsigned',
    ],
    ['an empty body', () => new Uint8Array(0), 400, 'update.no_file'],
    ['a bundle over the limit', () => new Uint8Array(MAX_BUNDLE + 1), 413, 'update.too_large'],
  ])('refuses %s with its code and a message', async (_what, body, status, code) => {
    const r = await load(admin, body());
    expect(r.status).toBe(status);
    expect(r.headers.get('tavilo-refusal')).toBe(code);
    // The code travels in the header, while the body carries text to show the user.
    expect(typeof ((await r.json()) as { message: unknown }).message).toBe('string');
  });
});
