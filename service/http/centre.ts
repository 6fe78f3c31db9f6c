// A fake centre in place of the real one (which lives on the internet and is not reachable here):
// e-mailed sign-in codes, the browser sign-in page and the one-time grants it hands out.
//
// Codes, grants and verifiers are secrets: they come from node:crypto (not the world's seeded
// source, which a test may replay), are compared in constant time and are never logged.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

/**
 * A code is dead from the very millisecond this time is up, since every check uses expires <= now.
 */
const CODE_LIFE_MS = 10 * 60_000;
const GRANT_LIFE_MS = 5 * 60_000;
/** Wrong codes allowed before a code is void; six digits would otherwise fall to trying them all. */
const CODE_TRIES = 5;
const BODY_LIMIT = 16 * 1024;
/**
 * This cap holds for waiting codes and for waiting grants separately, counted after expired ones
 * are dropped.
 */
const PENDING_LIMIT = 100;
/**
 * Codes e-mailed within an hour, to one address and to one client: with five tries a code, a new
 * code on every request would let a script try the whole million.
 */
export const CODES_PER_ADDRESS = 10;
export const CODES_PER_CLIENT = 30;
/**
 * Both code limits count over this same sliding hour.
 */
const CODE_WINDOW_MS = 60 * 60_000;
export const TEST_ACCOUNT_EMAIL = 'test@example.com';

/**
 * The keys are the accepted values of `with`. The names go into the page's HTML unescaped, so keep
 * them plain text.
 */
const PROVIDERS = new Map([
  ['google', 'Google'],
  ['github', 'GitHub'],
]);

export interface Account {
  email: string;
  device: string;
  platform: string;
}

/**
 * Stored under the lower-cased address, while `email` keeps the spelling that was typed, which is
 * what the account gets.
 */
interface PendingCode {
  email: string;
  code: string;
  expires: number;
  tries: number;
}

/**
 * The grant itself is the map key. The challenge is kept so that a claim can be matched to the
 * browser that started the sign-in.
 */
interface PendingGrant {
  challenge: string;
  email: string;
  expires: number;
}

/**
 * Refusals leave `account` out altogether, which is different from the null of a sign-out.
 */
export interface CentreReply {
  status: number;
  body: Record<string, unknown>;
  /** The account the service keeps after this reply: set on a sign-in, null on a sign-out. */
  account?: Account | null;
}

// --- input checks -------------------------------------------------------------------------------

export const CONTROL = /\p{Cc}/u;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by name. The fields
 * stay unknown, and callers must check each one they use.
 */
export function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'The request body must be a JSON object.');
  return value as Record<string, unknown>;
}

/** A trimmed e-mail address, or null when the value is not one. */
export function emailAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim();
  // The length is measured after trimming. Control characters need their own test because the
  // pattern below shuts out only white space and @.
  if (email.length > 254 || CONTROL.test(email)) return null;
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : null;
}

function requireEmail(value: unknown): string {
  const email = emailAddress(value);
  if (!email) throw new HttpError(400, 'That is not an e-mail address.');
  return email;
}

/**
 * The length is checked before trimming, and an empty text passes. `name` is used only in the
 * error message.
 */
function label(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max || CONTROL.test(value))
    throw new HttpError(400, `The ${name} must be a short text.`);
  return value.trim();
}

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first, in bytes rather than
 * characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The S256 challenge of a verifier: base64url(SHA-256(verifier)) without padding. */
export function challengeOf(verifier: string): string {
  return base64url(createHash('sha256').update(verifier, 'utf8').digest());
}

/**
 * A SHA-256 digest has 32 bytes, which base64url without padding writes as exactly 43 characters.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/**
 * Wider than what grant() makes: 32 random bytes come out as 43 characters, well within the range.
 */
const GRANT = /^[A-Za-z0-9_-]{16,512}$/;
const BACK = /^loopback:([1-9][0-9]{0,4})$/;

/**
 * The pattern lets five digits through, so the range is checked as well: loopback:8080 gives 8080,
 * while loopback:99999 gives null. A text that does not match becomes port 0 and fails the same
 * range check.
 */
function backPort(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = BACK.exec(value);
  const port = m ? Number(m[1]) : 0;
  return port >= 1 && port <= 65535 ? port : null;
}

/** Counts events per key within a sliding window. */
class RateLimit {
  private seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** How long until `key` may go again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    // Times are kept oldest first, so times[0] is the next to leave the window. With a limit of
    // 10, a window of 3,600,000 ms and a first event at 0, a full key asked at 10,000 must wait
    // 3,590,000 ms.
    const times = this.recent(key, now);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - now;
  }

  add(key: string, now: number): void {
    // Callers must ask waitMs first, as nothing here enforces the limit.
    this.seen.set(key, [...this.recent(key, now), now]);
  }

  private recent(key: string, now: number): number[] {
    // Keys whose newest event has left the window are dropped on every look-up, for all keys, so
    // the map does not grow with addresses that never return. Lists are never empty, because add()
    // always puts in at least one time.
    for (const [k, times] of this.seen) if (times[times.length - 1] <= now - this.windowMs) this.seen.delete(k);
    return (this.seen.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }
}

/**
 * Rounds up, so that nobody is told to return too early: 61,000 ms reads as 2 minutes, and
 * anything up to 60,000 ms as 1 minute.
 */
function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
}

function pruneExpired<T extends { expires: number }>(map: Map<string, T>, now: number): void {
  // Deleting the current entry while iterating a Map is allowed in JavaScript and skips no others.
  for (const [key, entry] of map) if (entry.expires <= now) map.delete(key);
}

// --- the fake centre ----------------------------------------------------------------------------

export class FakeCentre {
  /**
   * Keyed by lower-cased address, so one address has at most one live code.
   */
  private codes = new Map<string, PendingCode>();
  private grants = new Map<string, PendingGrant>();
  private codesToAddress = new RateLimit(CODES_PER_ADDRESS, CODE_WINDOW_MS);
  private codesToClient = new RateLimit(CODES_PER_CLIENT, CODE_WINDOW_MS);
  /** The last e-mail "sent", for the test-control route only. */
  lastMail: { email: string; code: string } | null = null;

  /**
   * All expiry and rate checks read this clock, which lets a test move time without waiting.
   */
  constructor(private now: () => number) {}

  /** `client`: who asks, by network address. */
  call(path: string, body: Record<string, unknown>, account: Account | null, client = ''): CentreReply {
    // The sign-in steps and the sign-out are answered without an account. Any other path needs
    // one, and gets 401 before it can get 501.
    switch (path) {
      case '/sign-in/link':
        return this.link(body, client);
      case '/sign-in/code':
        return this.code(body);
      case '/sign-in/app/claim':
        return this.claim(body);
      case '/sign-out':
        return { status: 200, body: {}, account: null };
    }
    if (!account) return { status: 401, body: { error: 'Sign in to the centre first.' } };
    return { status: 501, body: { error: `The stand-in's centre does not answer ${path} yet.` } };
  }

  private link(body: Record<string, unknown>, client: string): CentreReply {
    const email = requireEmail(body.email);
    const now = this.now();
    // Expired codes must go before the count below, or they would hold places that are free.
    pruneExpired(this.codes, now);
    const key = email.toLowerCase();
    // An address that already has a code waiting may still replace it when the map is full, since
    // that adds no entry.
    if (!this.codes.has(key) && this.codes.size >= PENDING_LIMIT) {
      return { status: 429, body: { error: 'Too many sign-ins are waiting. Try again in a few minutes.' } };
    }
    // Both limits must allow the request, and the longer wait is the one reported.
    const wait = Math.max(this.codesToAddress.waitMs(key, now), this.codesToClient.waitMs(client, now));
    if (wait > 0) {
      return {
        status: 429,
        body: { error: `Too many codes were asked for. Try again in ${minutes(wait)}.` },
      };
    }
    // Counted only once both limits have agreed, so refused requests do not push the wait further
    // out.
    this.codesToAddress.add(key, now);
    this.codesToClient.add(client, now);
    // The upper bound of randomInt is exclusive, giving 0 to 999999. Padding keeps six digits, so
    // 42 becomes 000042, as code() demands.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces the old one and starts again with no tries used, which is why the number
    // of codes per hour has to be limited too.
    this.codes.set(key, { email, code, expires: now + CODE_LIFE_MS, tries: 0 });
    this.lastMail = { email, code };
    return { status: 200, body: {} };
  }

  private code(body: Record<string, unknown>): CentreReply {
    const email = requireEmail(body.email);
    const device = label(body.device, 'device', 120);
    const platform = label(body.platform, 'platform', 40);
    // A malformed code is turned away before the pending one is looked up, so it costs no try.
    if (typeof body.code !== 'string' || !/^[0-9]{6}$/.test(body.code)) {
      return { status: 400, body: { error: 'A code has six digits.' } };
    }
    const key = email.toLowerCase();
    const pending = this.codes.get(key);
    if (!pending) return { status: 400, body: { error: 'No code is waiting for this address. Ask for a new one.' } };
    // link() clears out expired codes only when someone asks for a new one, so the age has to be
    // checked here as well.
    if (pending.expires <= this.now()) {
      this.codes.delete(key);
      return { status: 400, body: { error: 'That code has expired. Ask for a new one.' } };
    }
    if (!sameText(pending.code, body.code)) {
      // `pending` is the object held in the map, so the count lasts between calls. Wrong codes one
      // to four answer 400; the fifth deletes the code and answers 429, and after that even the
      // right code fails.
      pending.tries += 1;
      if (pending.tries >= CODE_TRIES) {
        this.codes.delete(key);
        return { status: 429, body: { error: 'Too many wrong codes. Ask for a new one.' } };
      }
      return { status: 400, body: { error: 'That code is not right. Check the e-mail and try again.' } };
    }
    // A code works once: it is removed before the sign-in is reported.
    this.codes.delete(key);
    return { status: 200, body: { email: pending.email }, account: { email: pending.email, device, platform } };
  }

  private claim(body: Record<string, unknown>): CentreReply {
    const device = label(body.device, 'device', 120);
    const platform = label(body.platform, 'platform', 40);
    // Grant and verifier are checked for shape before the grant is looked up, so a malformed claim
    // does not use it up.
    if (typeof body.grant !== 'string' || !GRANT.test(body.grant))
      return { status: 400, body: { error: 'That sign-in is not valid. Start again.' } };
    if (typeof body.verifier !== 'string' || !VERIFIER.test(body.verifier)) {
      return { status: 400, body: { error: 'That sign-in is not valid. Start again.' } };
    }
    const pending = this.grants.get(body.grant);
    // One try per grant: a claim with the wrong verifier uses it up too.
    this.grants.delete(body.grant);
    // Unknown, used and expired grants get the same answer.
    if (!pending || pending.expires <= this.now()) {
      return { status: 400, body: { error: 'That sign-in has expired or was already used. Start again.' } };
    }
    // Only the holder of the verifier can produce the stored challenge, so a grant picked up from
    // the address alone is not enough.
    if (!sameText(pending.challenge, challengeOf(body.verifier))) {
      return { status: 400, body: { error: 'That sign-in was started somewhere else. Start again here.' } };
    }
    return { status: 200, body: { email: pending.email }, account: { email: pending.email, device, platform } };
  }

  /** The sign-in page's "continue": a one-time grant bound to the page's challenge. */
  grant(challenge: string, email: string): string {
    const now = this.now();
    pruneExpired(this.grants, now);
    // Throws instead of returning a reply, because the caller is a route handler and not call().
    if (this.grants.size >= PENDING_LIMIT)
      throw new HttpError(429, 'Too many sign-ins are waiting. Try again in a few minutes.');
    // base64url needs no escaping, so the grant can go into the query of the way back as it is.
    const grant = base64url(randomBytes(32));
    this.grants.set(grant, { challenge, email, expires: now + GRANT_LIFE_MS });
    return grant;
  }
}

// --- the centre's sign-in page ------------------------------------------------------------------

function signInPage(provider: string, nonce: string): string {
  // The page's script reads app, with and back from its own address and posts them with the
  // choice, so the server remembers nothing between showing the page and the answer. Both
  // arguments are inserted unescaped.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in · Tavilo centre (stand-in)</title>
<style nonce="${nonce}">
body{margin:0;min-height:100vh;display:grid;place-items:center;font:16px/1.5 system-ui,sans-serif;background:#080809;color:#e9eaec}
main{box-sizing:border-box;width:min(400px,calc(100vw - 32px));padding:28px;border:1px solid #2a2b30;border-radius:12px;background:#111215}
h1{font-size:20px;margin:0 0 8px}p{margin:0 0 16px;color:#a4a7ad}
button{display:block;width:100%;margin-top:10px;padding:10px 14px;font:inherit;border-radius:8px;border:1px solid #3a3c42;background:#1b1c20;color:inherit;cursor:pointer}
button.primary{background:#e9eaec;color:#080809;border-color:#e9eaec}
button:disabled{opacity:.6;cursor:default}#error{margin-top:14px;color:#ff8a80}
</style>
</head>
<body>
<main>
<h1>Sign in with ${provider}</h1>
<p>This is the test centre of the Tavilo stand-in. No real account is used.</p>
<button class="primary" id="continue" type="button">Continue as ${TEST_ACCOUNT_EMAIL}</button>
<button id="cancel" type="button">Cancel</button>
<p id="error" role="alert"></p>
</main>
<script nonce="${nonce}">
const query = new URLSearchParams(location.search);
const buttons = document.querySelectorAll('button');
async function send(choice) {
  buttons.forEach((b) => (b.disabled = true));
  try {
    const res = await fetch('/centre/signin/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app: query.get('app'), with: query.get('with'), back: query.get('back'), choice }),
    });
    const reply = await res.json().catch(() => ({}));
    if (!res.ok || typeof reply.location !== 'string') throw new Error(reply.error || 'The sign-in failed (' + res.status + ').');
    location.assign(reply.location);
  } catch (err) {
    document.getElementById('error').textContent = err.message;
    buttons.forEach((b) => (b.disabled = false));
  }
}
document.getElementById('continue').addEventListener('click', () => send('continue'));
document.getElementById('cancel').addEventListener('click', () => send('cancel'));
</script>
</body>
</html>
`;
}

// --- the sign-in page's routes -----------------------------------------------------------------

/** The centre's own pages, and for the tests the last code it e-mailed. */
export function centreRoutes(centre: FakeCentre, opts: FamilyOptions): Route[] {
  /**
   * Where `loopback:<port>` leads: the loopback name the browser used for this page (the tab's
   * session storage, which holds the verifier, belongs to that name), else this server's own.
   */
  function loopbackSignedIn(ctx: HttpContext, port: number, query: string): string {
    let host = new URL(opts.origin()).hostname;
    // Without a usable Host header our own name stays.
    const given = `http://${ctx.req.headers.host ?? ''}`;
    const asked = URL.canParse(given) ? new URL(given).hostname : '';
    if (asked === 'localhost' || asked === '[::1]' || /^127(\.[0-9]{1,3}){3}$/.test(asked)) host = asked;
    return `http://${host}:${port}/signed-in?${query}`;
  }

  // A bad link fails here with 400, before the user sees any button.
  function showSignIn(ctx: HttpContext): void {
    const q = ctx.url.searchParams;
    const provider = PROVIDERS.get(q.get('with') ?? '');
    if (provider === undefined) throw new HttpError(400, 'The sign-in names no known provider (google or github).');
    if (!CHALLENGE.test(q.get('app') ?? '')) throw new HttpError(400, 'The sign-in carries no valid challenge.');
    if (backPort(q.get('back')) === null) throw new HttpError(400, 'The sign-in names no way back (loopback:<port>).');
    // Made anew for each page. The header and the style and script tags must carry the same value,
    // or the browser blocks them.
    const nonce = randomBytes(16).toString('base64');
    ctx.res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    ctx.res.end(signInPage(provider, nonce));
  }

  // Repeats the checks of showSignIn, since the posted body need not come from that page.
  async function continueSignIn(ctx: HttpContext): Promise<void> {
    const body = jsonObject(await ctx.json(BODY_LIMIT));
    if (typeof body.with !== 'string' || !PROVIDERS.has(body.with))
      throw new HttpError(400, 'The sign-in names no known provider (google or github).');
    if (typeof body.app !== 'string' || !CHALLENGE.test(body.app))
      throw new HttpError(400, 'The sign-in carries no valid challenge.');
    const port = backPort(body.back);
    if (port === null) throw new HttpError(400, 'The sign-in names no way back (loopback:<port>).');
    // Handled before a grant is made, so cancelling takes up no place among the pending ones.
    if (body.choice === 'cancel') {
      sendJson(ctx.res, 200, {
        location: loopbackSignedIn(ctx, port, `error=${encodeURIComponent('The sign-in was cancelled.')}`),
      });
      return;
    }
    if (body.choice !== 'continue') throw new HttpError(400, 'Choose to continue or to cancel.');
    const grant = centre.grant(body.app, TEST_ACCOUNT_EMAIL);
    // The address is sent as JSON and not as a redirect, because the page's script does the
    // navigation itself.
    sendJson(ctx.res, 200, { location: loopbackSignedIn(ctx, port, `grant=${grant}`) });
  }

  // The page is registered with and without the closing slash; its script posts to the form with
  // it.
  const routes: Route[] = [
    { method: 'GET', path: '/centre/signin/', handler: showSignIn },
    { method: 'GET', path: '/centre/signin', handler: showSignIn },
    { method: 'POST', path: '/centre/signin/', handler: continueSignIn },
  ];
  // This route hands out a live code in plain text, so it exists only when test control is on.
  if (opts.testControl) {
    routes.push({
      method: 'GET',
      path: '/__test/account/code',
      handler(ctx) {
        if (!centre.lastMail) throw new HttpError(404, 'No code was e-mailed yet.');
        sendJson(ctx.res, 200, centre.lastMail);
      },
    });
  }
  return routes;
}
