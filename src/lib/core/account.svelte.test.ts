/*
 * Runs `CentreAccount` against an in-memory host, so sign-in, polling, claiming and sign-out are
 * exercised without a network, a browser page or real delays. A test hands `fakeHost` a table of
 * replies, drives the account's public methods, then checks the account's state beside the
 * recorded requests, navigations and storage. State lives in the host and the account built on it,
 * so a test that makes its own pair starts signed out with empty stores. The storage test is the
 * exception: it alters `globalThis` and has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { CentreAccount, CentreError, browserHost, type AccountHost } from './account.svelte';
import { LEGACY_ACCOUNT_KEY, VERIFIER_KEY } from './storage-keys';
import { pkceChallenge } from './centre';
import { MemoryStorage } from './storage-fixtures';

type Handler = (body: string, init: RequestInit) => Response | Promise<Response>;

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status });
}

/**
 * Routes are keyed by method and address, such as `GET /account/v1`, exactly as the account
 * requests them. The sleep count is handed back as a function because a plain number would be
 * copied at 0 and never move.
 */
function fakeHost(routes: Record<string, Handler>) {
  const calls: { key: string; body: string; init: RequestInit }[] = [];
  const navigated: string[] = [];
  let sleeps = 0;
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const host: AccountHost = {
    fetch: (async (url: RequestInfo | URL, init: RequestInit = {}) => {
      const key = `${init.method ?? 'GET'} ${String(url)}`;
      const body = typeof init.body === 'string' ? init.body : '';
      // Recorded before the route is looked up, so requests that end in a failure can be checked
      // too.
      calls.push({ key, body, init });
      const handler = routes[key];
      // `fetch` rejects with a `TypeError` when the network fails, so leaving a route out is how a
      // test makes a service unreachable.
      if (!handler) throw new TypeError('Failed to fetch');
      return handler(body, init);
    }) as typeof fetch,
    local: () => local,
    session: () => session,
    navigate: (url) => navigated.push(url),
    // Resolves at once, which lets 300 polling rounds finish without the one-second pauses between
    // them.
    sleep: async () => {
      sleeps++;
    },
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
    page: () => ({ port: '7600', protocol: 'http:' }),
  };
  return { host, calls, navigated, local, session, sleeps: () => sleeps };
}

describe('load', () => {
  // Loads twice on purpose: the first load removes the key after the adoption succeeds, so the
  // second finds nothing to send and `adopted` keeps one entry.
  it('hands a legacy account to the service once and removes it when accepted', async () => {
    const adopted: string[] = [];
    const f = fakeHost({
      'POST /account/v1/adopt': (body) => {
        adopted.push(body);
        return json(200, {});
      },
      'GET /account/v1': () => json(200, { email: 'ada@example.org' }),
    });
    f.local.setItem(LEGACY_ACCOUNT_KEY, '{"email":"ada@example.org","token":"t"}');
    const account = new CentreAccount(f.host);
    await account.load();
    await account.load();
    expect(adopted).toEqual(['{"email":"ada@example.org","token":"t"}']);
    expect(f.local.getItem(LEGACY_ACCOUNT_KEY)).toBeNull();
    expect(account.kept).toEqual({ email: 'ada@example.org' });
    expect(account.signedIn).toBe(true);
  });

  // The 500 makes the adopt request throw before `removeItem` is reached, so the key survives for
  // a later load.
  it('keeps the legacy account when the service refuses it', async () => {
    const f = fakeHost({
      'POST /account/v1/adopt': () => json(500, { error: 'no' }),
      'GET /account/v1': () => json(200, {}),
    });
    f.local.setItem(LEGACY_ACCOUNT_KEY, '{}');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await new CentreAccount(f.host).load();
    expect(f.local.getItem(LEGACY_ACCOUNT_KEY)).toBe('{}');
  });

  // The 503 row carries a usable address, so ending signed out there shows that a failed status
  // outweighs the body.
  it.each<[string, Handler | undefined]>([
    ['an empty address', () => json(200, { email: '' })],
    ['a failed reply', () => json(503, { email: 'x@y.z' })],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an unreachable service', undefined],
  ])('reads %s as signed out', async (_, handler) => {
    const f = fakeHost({
      'POST /account/v1/centre/sign-in/code': () => json(200, { email: 'a@b.c' }),
      ...(handler ? { 'GET /account/v1': handler } : {}),
    });
    const account = new CentreAccount(f.host);
    // Signs in first, because a new account is already null and the checks below would pass even
    // if `load` cleared nothing.
    await account.signInWithCode('a@b.c', '123456');
    await account.load();
    expect(account.kept).toBeNull();
    expect(account.email).toBe('');
  });
});

describe('blocked browser storage', () => {
  it('reads as no storage at all, so the account still loads', () => {
    const blocked = () => {
      throw new DOMException('The storage is blocked.', 'SecurityError');
    };
    // The getter throws on the mere read of the name, as blocked storage does. `configurable:
    // true` is what allows the deletion afterwards.
    for (const name of ['localStorage', 'sessionStorage'])
      Object.defineProperty(globalThis, name, { get: blocked, configurable: true });
    try {
      expect(browserHost.local()).toBeNull();
      expect(browserHost.session()).toBeNull();
    } finally {
      // Sits in `finally` so that a failed expectation can't leave throwing getters behind for
      // later tests.
      for (const name of ['localStorage', 'sessionStorage']) Reflect.deleteProperty(globalThis, name);
    }
  });
});

describe('sign-in by code', () => {
  it('sends the trimmed address and signs in with the device label', async () => {
    const f = fakeHost({
      'POST /account/v1/centre/sign-in/link': () => json(200, {}),
      'POST /account/v1/centre/sign-in/code': () => json(200, { email: 'ada@example.org' }),
    });
    const account = new CentreAccount(f.host);
    await account.sendCode('  ada@example.org ');
    await account.signInWithCode(' ada@example.org', '123456');
    expect(JSON.parse(f.calls[0].body)).toEqual({ email: 'ada@example.org' });
    // The label comes from the fake host's user agent, so changing that string changes the device
    // and platform expected here and in the claim test.
    expect(JSON.parse(f.calls[1].body)).toEqual({
      email: 'ada@example.org',
      code: '123456',
      device: 'Tavilo on Linux',
      platform: 'Linux',
    });
    expect(account.email).toBe('ada@example.org');
  });

  // `centreCall` rejects before the account is assigned, so a refused code changes nothing.
  it('leaves the account as it was when the code is refused', async () => {
    const f = fakeHost({ 'POST /account/v1/centre/sign-in/code': () => json(400, { error: 'That code is wrong.' }) });
    const account = new CentreAccount(f.host);
    await expect(account.signInWithCode('a@b.c', '000000')).rejects.toMatchObject({
      status: 400,
      message: 'That code is wrong.',
    });
    expect(account.kept).toBeNull();
  });
});

describe('browser sign-in', () => {
  it('stores a verifier, goes to the centre page with its challenge and waits for the grant', async () => {
    let polls = 0;
    // Polls one and two answer 204, meaning no grant yet; the third delivers it. The padding
    // around `grant-1` checks that the grant is trimmed before it is claimed.
    const f = fakeHost({
      'GET /handoff/v1/grant': () =>
        ++polls < 3 ? new Response('', { status: 204 }) : new Response(' grant-1 \n', { status: 200 }),
      'POST /account/v1/centre/sign-in/app/claim': () => json(200, { email: 'gh@example.org' }),
    });
    const account = new CentreAccount(f.host);
    await account.browser('github');
    // Read before the wait finishes, because a successful claim removes the verifier from the
    // session.
    const verifier = f.session.getItem(VERIFIER_KEY) ?? '';
    expect(verifier).toHaveLength(43);
    expect(account.asked).toBe(true);
    const url = new URL(f.navigated[0], 'http://panel.test');
    expect(url.pathname).toMatch(/\/signin\/$/);
    expect(url.searchParams.get('with')).toBe('github');
    expect(url.searchParams.get('back')).toBe('loopback:7600');
    // Recomputing the challenge from the stored verifier proves that the page address and the
    // session belong to the same sign-in.
    expect(url.searchParams.get('app')).toBe(await pkceChallenge(verifier));
    // `browser` returns without awaiting its poll loop, so the result has to be waited for.
    await vi.waitFor(() => expect(account.signedIn).toBe(true));
    const claim = f.calls.find((c) => c.key.endsWith('/claim'));
    expect(JSON.parse(claim?.body ?? '{}')).toEqual({
      grant: 'grant-1',
      verifier,
      device: 'Tavilo on Linux',
      platform: 'Linux',
    });
    expect(account.waiting).toBe(false);
    expect(account.asked).toBe(false);
  });

  // A 404 counts as no answer yet rather than as an error, so the loop runs its full limit and
  // `wait` resolves instead of rejecting.
  it('gives up after 300 rounds', async () => {
    const f = fakeHost({ 'GET /handoff/v1/grant': () => new Response('', { status: 404 }) });
    const account = new CentreAccount(f.host);
    await account.wait();
    expect(f.calls.filter((c) => c.key === 'GET /handoff/v1/grant')).toHaveLength(300);
    expect(account.waiting).toBe(false);
  });

  it('stops after the current round', async () => {
    const account = new CentreAccount(
      fakeHost({
        'GET /handoff/v1/grant': () => {
          // Stopping during a poll doesn't cancel that request; the loop notices when it tests its
          // condition before the next round.
          account.stop();
          return new Response('', { status: 204 });
        },
      }).host,
    );
    await account.wait();
    expect(account.waiting).toBe(false);
  });

  it('runs one poll loop at a time', async () => {
    const f = fakeHost({ 'GET /handoff/v1/grant': () => new Response('', { status: 204 }) });
    const account = new CentreAccount(f.host);
    const first = account.wait();
    // The first `wait` marks itself as waiting before its first pause, so this second call returns
    // at once and adds no polling.
    await account.wait();
    expect(account.waiting).toBe(true);
    account.stop();
    await first;
    expect(f.calls.length).toBeLessThanOrEqual(2);
  });

  it('keeps a failing claim for the card instead of dropping it', async () => {
    const f = fakeHost({
      'GET /handoff/v1/grant': () => new Response('stale', { status: 200 }),
      'POST /account/v1/centre/sign-in/app/claim': () => json(400, { error: 'That grant was used already.' }),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const account = new CentreAccount(f.host);
    await account.browser('google');
    // The failure surfaces only through `waitError`, since `browser` has already resolved by the
    // time the claim is refused.
    await vi.waitFor(() => expect(account.waitError).toBe('That grant was used already.'));
    expect(account.waiting).toBe(false);
    expect(account.signedIn).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it('refuses a claim in a tab that never started a sign-in', async () => {
    const account = new CentreAccount(fakeHost({}).host);
    // Turns the rejection into a value so that both its class and its fields can be checked. With
    // no verifier stored, `claim` throws before sending anything.
    const err = await account.claim('g').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CentreError);
    expect(err).toMatchObject({ status: 401, message: 'That sign-in has expired. Start again here.' });
  });
});

describe('authorised calls and signing out', () => {
  it('signs out when the centre answers 401', async () => {
    const f = fakeHost({
      'POST /account/v1/centre/sign-in/code': () => json(200, { email: 'ada@example.org' }),
      'GET /account/v1/centre/credits': () => json(401, { error: 'Signed out.' }),
    });
    const account = new CentreAccount(f.host);
    await account.signInWithCode('ada@example.org', '123456');
    await expect(account.authed('/credits')).rejects.toMatchObject({ status: 401 });
    expect(account.kept).toBeNull();
  });

  // Counterpart of the 401 case: `authed` rethrows both errors but clears the account only for
  // 401.
  it('keeps the account on other failures', async () => {
    const f = fakeHost({
      'POST /account/v1/centre/sign-in/code': () => json(200, { email: 'ada@example.org' }),
      'GET /account/v1/centre/credits': () => json(500, {}),
    });
    const account = new CentreAccount(f.host);
    await account.signInWithCode('ada@example.org', '123456');
    await expect(account.authed('/credits')).rejects.toMatchObject({ status: 500 });
    expect(account.signedIn).toBe(true);
  });

  // The sign-out address has no route, so that call fails, yet `signOut` catches the error and
  // goes on to `forget`.
  it('signs out here even when the centre cannot be reached', async () => {
    const f = fakeHost({
      'POST /account/v1/centre/sign-in/code': () => json(200, { email: 'ada@example.org' }),
      'POST /account/v1/forget': () => json(200, {}),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const account = new CentreAccount(f.host);
    await account.signInWithCode('ada@example.org', '123456');
    await account.signOut();
    expect(account.kept).toBeNull();
    expect(f.calls.map((c) => c.key)).toContain('POST /account/v1/forget');
    expect(f.calls.find((c) => c.key.endsWith('/sign-out'))?.body).toBe('{}');
  });
});
