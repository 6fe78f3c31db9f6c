/*
 * Drives the routes of accountRoutes through call and post and reads the effect back from the
 * routes themselves. Each call of accountRoutes holds its own account and hand-off slot, so a test
 * that calls setup starts signed out. Sign-in by code goes from mailedCode to signInWithCode;
 * browser sign-in goes from pkce through browserGrant to claim. After either, signedInAs tells
 * whether the account really changed, whatever the reply said. Expiry is tested by moving the
 * clock with opts.advance, without waiting.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { accountRoutes, TEST_ACCOUNT_EMAIL } from './account.js';
import { call, post, testOptions, type TestOptions } from './test-context.js';
import type { Route } from './types.js';

/**
 * Sent with both kinds of sign-in; a code sign-in without these labels is refused, as a case below
 * checks.
 */
const DEVICE = { device: 'Tavilo on Linux', platform: 'Linux' };

function setup(over: Parameters<typeof testOptions>[0] = {}): { routes: Route[]; opts: TestOptions } {
  // `over` is spread last, so a test can change any option. Test control is on by default because
  // mailedCode reads the code from a control route.
  const opts = testOptions({ testControl: true, ...over });
  return { routes: accountRoutes(opts), opts };
}

/**
 * The address the service holds, or '' when signed out.
 */
async function signedInAs(routes: Route[]): Promise<string> {
  return ((await call(routes, { url: '/account/v1' })).json() as { email: string }).email;
}

/**
 * Asks for a code and fetches it from the control route. The address goes out with blanks around
 * it and must come back trimmed, so each use checks that as well.
 */
async function mailedCode(routes: Route[], email: string): Promise<string> {
  expect((await post(routes, '/account/v1/centre/sign-in/link', { email: `  ${email} ` })).status).toBe(200);
  const mail = (await call(routes, { url: '/__test/account/code' })).json() as { email: string; code: string };
  expect(mail.email).toBe(email);
  // The code is text of exactly six digits, so leading zeros count.
  expect(mail.code).toMatch(/^[0-9]{6}$/);
  return mail.code;
}

function signInWithCode(routes: Route[], email: string, code: string) {
  return post(routes, '/account/v1/centre/sign-in/code', { email, code, ...DEVICE });
}

/**
 * A verifier and its challenge. 32 random bytes give 43 base64url characters; the hash is taken
 * over that text, not over the raw bytes, and is again 32 bytes, so the challenge has 43
 * characters too.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** Walks the centre's sign-in page: the grant it sends back to /signed-in. */
async function browserGrant(routes: Route[], challenge: string): Promise<string> {
  const query = `app=${challenge}&with=github&back=loopback:7600`;
  const page = await call(routes, { url: `/centre/signin/?${query}` });
  expect(page.status).toBe(200);
  expect(page.text).toContain(`Continue as ${TEST_ACCOUNT_EMAIL}`);
  // The choice carries the same three fields as the page's query, so the post can be judged
  // without the page having been opened.
  const next = await post(routes, '/centre/signin/', {
    app: challenge,
    with: 'github',
    back: 'loopback:7600',
    choice: 'continue',
  });
  expect(next.status).toBe(200);
  const location = new URL((next.json() as { location: string }).location);
  // The grant travels in the query, so only the part before it is compared.
  expect(location.origin + location.pathname).toBe('http://127.0.0.1:7600/signed-in');
  return location.searchParams.get('grant') ?? '';
}

function claim(routes: Route[], grant: string, verifier: string) {
  return post(routes, '/account/v1/centre/sign-in/app/claim', { grant, verifier, ...DEVICE });
}

describe('sign-in by code', () => {
  it('signs in with the e-mailed code, once', async () => {
    const { routes } = setup();
    expect(await signedInAs(routes)).toBe('');
    const code = await mailedCode(routes, 'ana@example.org');
    const reply = await signInWithCode(routes, 'ana@example.org', code);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ email: 'ana@example.org' });
    expect(await signedInAs(routes)).toBe('ana@example.org');
    // The code was spent by the sign-in above, so the same pair is now refused.
    expect((await signInWithCode(routes, 'ana@example.org', code)).status).toBe(400);
  });

  it('refuses a wrong code with a clear text and keeps the right one usable', async () => {
    const { routes } = setup();
    const code = await mailedCode(routes, 'ana@example.org');
    // Should the mailed code be 000000 itself, the wrong one must be another.
    const wrong = code === '000000' ? '000001' : '000000';
    const reply = await signInWithCode(routes, 'ana@example.org', wrong);
    expect(reply.status).toBe(400);
    expect((reply.json() as { error: string }).error).toMatch(/not right/);
    expect(await signedInAs(routes)).toBe('');
    // One miss does not void the code.
    expect((await signInWithCode(routes, 'ana@example.org', code)).status).toBe(200);
  });

  it('voids the code after five wrong tries', async () => {
    const { routes } = setup();
    const code = await mailedCode(routes, 'ana@example.org');
    const wrong = code === '000000' ? '000001' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await signInWithCode(routes, 'ana@example.org', wrong)).status);
    // The fifth miss is itself answered with 429. After it even the right code gets 400, so the
    // limit cannot be passed by guessing on.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await signInWithCode(routes, 'ana@example.org', code)).status).toBe(400);
  });

  it('lets a code expire after ten minutes', async () => {
    const { routes, opts } = setup();
    const code = await mailedCode(routes, 'ana@example.org');
    // Exactly ten minutes: the last moment already counts as expired.
    opts.advance(10 * 60_000);
    const reply = await signInWithCode(routes, 'ana@example.org', code);
    expect(reply.status).toBe(400);
    expect((reply.json() as { error: string }).error).toMatch(/expired/);
    expect(await signedInAs(routes)).toBe('');
  });

  it('takes only the latest code for an address, and only for that address', async () => {
    const { routes } = setup();
    const first = await mailedCode(routes, 'ana@example.org');
    const second = await mailedCode(routes, 'ana@example.org');
    // Two mails may happen to carry the same code; the first could then not be told from the
    // second, so the check is skipped.
    if (first !== second) expect((await signInWithCode(routes, 'ana@example.org', first)).status).toBe(400);
    // The code belongs to one address. This miss under another address must not use it up, as the
    // next line shows.
    expect((await signInWithCode(routes, 'bo@example.org', second)).status).toBe(400);
    // Capitals in the address do not matter, and the reply gives it in small letters.
    expect((await signInWithCode(routes, 'ANA@example.org', second)).json()).toEqual({ email: 'ana@example.org' });
  });

  // Each body breaks one rule of form. The code given as a number has the right digits but the
  // wrong type, and it is not converted.
  it.each([
    ['no address', { code: '123456', ...DEVICE }],
    ['an address without an at sign', { email: 'ana.example.org', code: '123456', ...DEVICE }],
    ['a code of five digits', { email: 'ana@example.org', code: '12345', ...DEVICE }],
    ['a code as a number', { email: 'ana@example.org', code: 123456, ...DEVICE }],
    ['no device label', { email: 'ana@example.org', code: '123456' }],
  ])('refuses a sign-in with %s', async (_name, body) => {
    const { routes } = setup();
    await mailedCode(routes, 'ana@example.org');
    const reply = await post(routes, '/account/v1/centre/sign-in/code', body);
    expect(reply.status).toBe(400);
    expect(typeof (reply.json() as { error: unknown }).error).toBe('string');
  });

  it('refuses to send a code to something that is not an address, or as a non-object body', async () => {
    const { routes } = setup();
    // 'null' is valid JSON but no object, and the list holds a good address in the wrong shape.
    for (const body of [{ email: 'nobody' }, { email: 42 }, ['ana@example.org'], 'null']) {
      expect((await post(routes, '/account/v1/centre/sign-in/link', body)).status).toBe(400);
    }
    // 404 means that no code is waiting: none of the refused requests left one behind.
    expect((await call(routes, { url: '/__test/account/code' })).status).toBe(404);
  });
});

describe('browser sign-in', () => {
  it('claims the grant of the sign-in page with the matching verifier, once', async () => {
    const { routes } = setup();
    const { verifier, challenge } = pkce();
    const grant = await browserGrant(routes, challenge);
    const reply = await claim(routes, grant, verifier);
    expect(reply.json()).toEqual({ email: TEST_ACCOUNT_EMAIL });
    expect(await signedInAs(routes)).toBe(TEST_ACCOUNT_EMAIL);
    // A grant works once, even with its own verifier.
    expect((await claim(routes, grant, verifier)).status).toBe(400);
  });

  it('refuses a claim with another verifier, and the grant is spent', async () => {
    const { routes } = setup();
    const { verifier, challenge } = pkce();
    const grant = await browserGrant(routes, challenge);
    // The verifier of a fresh pair is well formed, so only the mismatch can be the reason for the
    // refusal.
    const wrong = await claim(routes, grant, pkce().verifier);
    expect(wrong.status).toBe(400);
    expect((wrong.json() as { error: string }).error).toMatch(/somewhere else/);
    expect(await signedInAs(routes)).toBe('');
    // Unlike a mailed code, a grant does not survive a wrong try: the right verifier now comes too
    // late.
    expect((await claim(routes, grant, verifier)).status).toBe(400);
  });

  it('lets a grant expire after five minutes', async () => {
    const { routes, opts } = setup();
    const { verifier, challenge } = pkce();
    const grant = await browserGrant(routes, challenge);
    // A grant is already void at exactly five minutes.
    opts.advance(5 * 60_000);
    expect((await claim(routes, grant, verifier)).status).toBe(400);
    expect(await signedInAs(routes)).toBe('');
  });

  it('sends a cancelled sign-in back with an error', async () => {
    const { routes } = setup();
    // Cancelling also leads back to the app's port, with an error in the query in place of the
    // grant, so the waiting app learns how it ended.
    const reply = await post(routes, '/centre/signin/', {
      app: pkce().challenge,
      with: 'google',
      back: 'loopback:8123',
      choice: 'cancel',
    });
    const location = new URL((reply.json() as { location: string }).location);
    expect(location.port).toBe('8123');
    expect(location.searchParams.get('error')).toBe('The sign-in was cancelled.');
    expect(location.searchParams.has('grant')).toBe(false);
  });

  // The Host header decides only between the two loopback names: localhost stays localhost, and a
  // foreign name falls back to 127.0.0.1. The port comes from `back`, so it is 9000 and not the
  // 7600 of the Host.
  it.each([
    ['localhost:7600', 'http://localhost:9000'],
    ['127.0.0.1:7600', 'http://127.0.0.1:9000'],
    ['evil.example:7600', 'http://127.0.0.1:9000'],
  ])('leads back on the loopback name the page was opened on (Host %s)', async (host, origin) => {
    const { routes } = setup();
    const reply = await post(
      routes,
      '/centre/signin/',
      { app: pkce().challenge, with: 'github', back: 'loopback:9000', choice: 'continue' },
      { host },
    );
    expect(new URL((reply.json() as { location: string }).location).origin).toBe(origin);
  });

  it('serves the page with a script nonce and no outside text in it', async () => {
    const { routes } = setup();
    const page = await call(routes, { url: `/centre/signin/?app=${pkce().challenge}&with=google&back=loopback:7600` });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The nonce in the policy header must be the one on the script tag, or the browser would not
    // run the script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers['content-security-policy'] ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    expect(page.text).toContain('Sign in with Google');
  });

  // 43 characters is the length of a SHA-256 hash in base64url, so those challenges pass on form
  // and only the named field is wrong. Ports end at 65535, hence 70000.
  it.each([
    ['no provider', `app=${'a'.repeat(43)}&back=loopback:7600`],
    ['another provider', `app=${'a'.repeat(43)}&with=%3Cb%3E&back=loopback:7600`],
    ['a short challenge', `app=abc&with=github&back=loopback:7600`],
    ['a way back to another host', `app=${'a'.repeat(43)}&with=github&back=https://evil.example/`],
    ['port 0', `app=${'a'.repeat(43)}&with=github&back=loopback:0`],
    ['a port too high', `app=${'a'.repeat(43)}&with=github&back=loopback:70000`],
  ])('refuses a sign-in page with %s', async (_name, query) => {
    const { routes } = setup();
    expect((await call(routes, { url: `/centre/signin/?${query}` })).status).toBe(400);
    // The same fields are posted as a choice as well, since a post can arrive without the page.
    // Fields absent from the query become null here.
    const q = new URLSearchParams(query);
    const body = { app: q.get('app'), with: q.get('with'), back: q.get('back'), choice: 'continue' };
    expect((await post(routes, '/centre/signin/', body)).status).toBe(400);
  });
});

describe('grant hand-off', () => {
  it('gives the handed grant once, then nothing', async () => {
    const { routes } = setup();
    // An empty slot is a normal answer, 204, and not an error.
    expect((await call(routes, { url: '/handoff/v1/grant' })).status).toBe(204);
    // storeHandoff trims the text before it tests the pattern, so the blanks and the line break at
    // the ends are accepted and do not come back in the read below.
    const handed = await call(routes, {
      method: 'POST',
      url: '/handoff/v1/grant',
      body: ' abc_DEF-123.x \n',
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(handed.status).toBe(204);
    const first = await call(routes, { url: '/handoff/v1/grant' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^text\/plain/);
    // The grant may be read once; a cached copy would outlast that.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.text).toBe('abc_DEF-123.x');
    // readHandoff empties the slot before it answers, so a second read finds nothing.
    expect((await call(routes, { url: '/handoff/v1/grant' })).status).toBe(204);
  });

  it('drops a grant nobody read within five minutes', async () => {
    const { routes, opts } = setup();
    await call(routes, { method: 'POST', url: '/handoff/v1/grant', body: 'grant-1' });
    // readHandoff drops a grant whose expiry is equal to or before the present time, so five
    // minutes exactly is too late.
    opts.advance(5 * 60_000);
    expect((await call(routes, { url: '/handoff/v1/grant' })).status).toBe(204);
  });

  // The first three fail the pattern, which takes 1 to 2048 visible ASCII characters. The last is
  // longer than the 4096 bytes storeHandoff lets the body have, so it may be refused with 413
  // before the pattern is tried.
  it.each([
    ['an empty body', ''],
    ['blanks inside', 'two words'],
    ['a control character', 'abc\u0000def'],
    ['a body over the limit', 'x'.repeat(5000)],
  ])('refuses %s', async (_name, body) => {
    const { routes } = setup();
    const reply = await call(routes, { method: 'POST', url: '/handoff/v1/grant', body });
    expect([400, 413]).toContain(reply.status);
    // A refused body must not be kept.
    expect((await call(routes, { url: '/handoff/v1/grant' })).status).toBe(204);
  });
});

describe('centre proxy', () => {
  // Routes with an account already in place. The refusal tests need it: a sign-out that slipped
  // through would empty the address, which shows nothing when signed out from the start.
  async function adopted(): Promise<Route[]> {
    const { routes } = setup();
    expect((await post(routes, '/account/v1/adopt', { email: 'ana@example.org', token: 'old-session' })).status).toBe(
      200,
    );
    return routes;
  }

  // centrePath looks up the raw text after the prefix and neither decodes nor tidies it. So
  // `/sign-in/../sign-out` is refused as it stands, though it would lead to a known path, and so
  // is `/sign-out/` for one extra slash.
  it.each([
    '/account/v1/centre/sign-in/../sign-out',
    '/account/v1/centre/sign-in/%2e%2e/sign-out',
    '/account/v1/centre/x/%2E%2E/sign-out',
    '/account/v1/centre//sign-out',
    '/account/v1/centre/%2Fsign-out',
    '/account/v1/centre/sign-out%2F',
    '/account/v1/centre/sign-in%2Fapp%2Fclaim',
    '/account/v1/centre/sign-in\\..\\sign-out',
    '/account/v1/centre/sign-out/',
    '/account/v1/centre/SIGN-OUT',
    '/account/v1/centre/admin/users',
    '/account/v1/centre/',
    '/account/v1/centre/https://evil.example/sign-out',
  ])('refuses %s with 404 and forwards nothing', async (url) => {
    const routes = await adopted();
    const reply = await call(routes, { method: 'POST', url, body: {} });
    expect(reply.status).toBe(404);
    expect(typeof (reply.json() as { error: unknown }).error).toBe('string');
    // Still signed in, so no form of sign-out got through to the centre.
    expect(await signedInAs(routes)).toBe('ana@example.org');
  });

  it('refuses the wrong method on a centre path', async () => {
    const routes = await adopted();
    // The path is known here, so the refusal is 405 and not 404. The proxy is registered for
    // DELETE too, and the check on the method comes before anything is passed on.
    expect((await call(routes, { method: 'GET', url: '/account/v1/centre/sign-out' })).status).toBe(405);
    expect((await call(routes, { method: 'DELETE', url: '/account/v1/centre/sign-out' })).status).toBe(405);
  });

  it('answers the account paths not built yet with 401 while signed out, else 501', async () => {
    const { routes } = setup();
    // setup passes no pool module, so this path falls through to the fake centre.
    expect((await call(routes, { url: '/account/v1/centre/credits' })).status).toBe(401);
    await post(routes, '/account/v1/adopt', { email: 'ana@example.org', token: 't' });
    // centrePath cuts off the query before the lookup, so `?x=1` does not make the path unknown.
    const reply = await call(routes, { url: '/account/v1/centre/credits?x=1' });
    expect(reply.status).toBe(501);
    expect((reply.json() as { error: string }).error).toMatch(/credits/);
  });

  it('signs out at the centre', async () => {
    const routes = await adopted();
    expect((await post(routes, '/account/v1/centre/sign-out', {})).status).toBe(200);
    // The proxy changes the account only when the centre's reply carries one, and null counts as
    // such, so the address is gone here too.
    expect(await signedInAs(routes)).toBe('');
  });
});

describe('account', () => {
  // An account is adopted only with both a valid address and a token of non-empty text. The list
  // holds a good record, but adopt does not look inside arrays.
  it.each([
    ['an address alone', { email: 'ana@example.org' }],
    ['no address', { token: 't' }],
    ['a bad address', { email: 'ana', token: 't' }],
    ['an empty token', { email: 'ana@example.org', token: '' }],
    ['a token that is not text', { email: 'ana@example.org', token: 7 }],
    ['a list', [{ email: 'ana@example.org', token: 't' }]],
    ['a JSON text', 'ana@example.org'],
  ])('refuses to adopt %s', async (_name, kept) => {
    const { routes } = setup();
    // post sends a string as it is, so the text is quoted first to arrive as valid JSON; a body
    // that is not JSON is the next test's case.
    const reply = await post(routes, '/account/v1/adopt', typeof kept === 'string' ? JSON.stringify(kept) : kept);
    expect(reply.status).toBe(400);
    expect(await signedInAs(routes)).toBe('');
  });

  it('refuses an adopt body that is not JSON', async () => {
    const { routes } = setup();
    expect((await post(routes, '/account/v1/adopt', '{email:')).status).toBe(400);
  });

  it('adopts a kept account, but never over the account it already has', async () => {
    const { routes } = setup();
    // The address is trimmed, and the reply leaves out the token.
    expect((await post(routes, '/account/v1/adopt', { email: ' ana@example.org ', token: 'old' })).json()).toEqual({
      email: 'ana@example.org',
    });
    const again = await post(routes, '/account/v1/adopt', { email: 'bo@example.org', token: 'old' });
    // 200 although nothing was adopted: adopt answers with the account it holds and ignores the
    // offered one.
    expect(again.status).toBe(200);
    expect(await signedInAs(routes)).toBe('ana@example.org');
  });

  it('forgets the account, and each server keeps its own', async () => {
    const { routes } = setup();
    // A second set of routes in the same process: the account lives in the closure of
    // accountRoutes and is not shared by the module.
    const other = setup().routes;
    await post(routes, '/account/v1/adopt', { email: 'ana@example.org', token: 'old' });
    expect(await signedInAs(other)).toBe('');
    expect((await post(routes, '/account/v1/forget', '')).status).toBe(200);
    expect(await signedInAs(routes)).toBe('');
  });

  it('has no test-control route without the flag', async () => {
    const routes = accountRoutes(testOptions({ testControl: false }));
    // Without the flag the control routes are not in the list at all, so nothing has to refuse
    // them later.
    expect(routes.filter((r) => r.path.startsWith('/__test/'))).toEqual([]);
    // A code is asked for first, so that the 404 below cannot merely mean that none was waiting.
    await post(routes, '/account/v1/centre/sign-in/link', { email: 'ana@example.org' });
    expect((await call(routes, { url: '/__test/account/code' })).status).toBe(404);
  });

  it('never puts the code into a reply other than the control route', async () => {
    const { routes } = setup();
    const link = await post(routes, '/account/v1/centre/sign-in/link', { email: 'ana@example.org' });
    const { code } = (await call(routes, { url: '/__test/account/code' })).json() as { code: string };
    // The code is known only after the link reply, so that reply is kept and searched afterwards.
    expect(link.text).not.toContain(code);
    expect((await call(routes, { url: '/account/v1' })).text).not.toContain(code);
  });
});
