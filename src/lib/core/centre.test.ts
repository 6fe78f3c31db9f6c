/*
 * Exercises the helpers behind sign-in and the proxied centre call with no network involved. The
 * helpers are compared with fixed inputs and outputs, and the verifier takes an injected byte
 * source so its result is predictable. For `centreCall`, `answering` builds a fetch that records
 * what it was sent and replies with a set status and body, so a test can check the request as well
 * as the parsed reply. Failing calls go through `failure`, which hands back the `CentreError` for
 * its status and message to be checked.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from './wire-fixtures';
import {
  CentreError,
  base64url,
  centreCall,
  centreHost,
  deviceLabel,
  loopbackBack,
  makeVerifier,
  pkceChallenge,
  readCentreAddress,
  signInPage,
} from './centre';

describe('deviceLabel', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64)', 'Desktop'],
    ['', 'Desktop'],
  ])('names %s as %s', (ua, platform) => {
    expect(deviceLabel(ua)).toEqual({ device: `Tavilo on ${platform}`, platform });
  });
});

describe('PKCE', () => {
  it('makes the challenge as base64url of the SHA-256 of the verifier', async () => {
    // The example pair of RFC 7636, appendix B.
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters once the single
  // padding sign is cut.
  it('makes a 43-character verifier of the url-safe alphabet from 32 bytes', () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => 250 - i);
    const verifier = makeVerifier((b) => {
      b.set(bytes);
      return b;
    });
    expect(verifier).toHaveLength(43);
    expect(verifier).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(makeVerifier()).not.toBe(makeVerifier());
  });

  it('writes base64url without padding', () => {
    // The bits regroup as 62, 63 and 60, which plain base64 writes as "+/8=", so this one value
    // covers both replaced characters and the dropped padding.
    expect(base64url(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
  });
});

describe('sign-in page', () => {
  // A page on its scheme's default port reports an empty port, so the number has to be filled in
  // from the protocol.
  it.each([
    [{ port: '7600', protocol: 'http:' }, 'loopback:7600'],
    [{ port: '', protocol: 'https:' }, 'loopback:443'],
    [{ port: '', protocol: 'http:' }, 'loopback:80'],
  ])('comes back to %o as %s', (page, back) => {
    expect(loopbackBack(page)).toBe(back);
  });

  it('names the challenge, the provider and the way back', () => {
    const url = new URL(signInPage('abc', 'github', 'loopback:7600', 'https://centre.example'));
    expect(url.origin + url.pathname).toBe('https://centre.example/signin/');
    expect(Object.fromEntries(url.searchParams)).toEqual({ app: 'abc', with: 'github', back: 'loopback:7600' });
  });
});

describe('readCentreAddress', () => {
  // The trailing slash goes because callers append paths that begin with one. A leading double
  // slash would resolve to another host, so it does not pass as a path and the real address is
  // used.
  it.each([
    [undefined, 'https://centre.tavilo.com'],
    ['', 'https://centre.tavilo.com'],
    ['/centre/', '/centre'],
    ['http://127.0.0.1:9000/centre', 'http://127.0.0.1:9000/centre'],
    ['//evil.example', 'https://centre.tavilo.com'],
    ['javascript:alert(1)', 'https://centre.tavilo.com'],
  ])('reads %s as %s', (raw, address) => {
    expect(readCentreAddress(raw)).toBe(address);
  });

  it('names the host of the address', () => {
    expect(centreHost('https://centre.tavilo.com')).toBe('centre.tavilo.com');
  });
});

function answering(status: number, body: string) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} });
    // A response body can be read just once, so a new one is built for each request.
    return new Response(body, { status });
  }) as typeof fetch;
  return { fetchImpl, seen };
}

const failure = (run: () => Promise<unknown>) => failureOf(run, CentreError);

describe('centreCall', () => {
  it('goes through the proxy, uncached, as JSON unless the caller says otherwise', async () => {
    const { fetchImpl, seen } = answering(200, '{"email":"a@b.c"}');
    expect(await centreCall('/sign-in/code', { method: 'POST', body: '{}' }, fetchImpl)).toEqual({ email: 'a@b.c' });
    await centreCall('/x', { headers: { 'Content-Type': 'text/plain', 'x-extra': '1' } }, fetchImpl);
    expect(seen[0].url).toBe('/account/v1/centre/sign-in/code');
    // `centreCall` passes no cache setting itself; this one comes from `request`.
    expect(seen[0].init.cache).toBe('no-store');
    expect(new Headers(seen[0].init.headers).get('content-type')).toBe('application/json');
    const own = new Headers(seen[1].init.headers);
    // The caller wrote the name in capitals, yet it replaces the lower-case default because
    // `Headers` ignores case.
    expect(own.get('content-type')).toBe('text/plain');
    expect(own.get('x-extra')).toBe('1');
  });

  it('reads a reply that is not JSON as an empty object', async () => {
    const { fetchImpl } = answering(200, 'hello');
    expect(await centreCall('/x', {}, fetchImpl)).toEqual({});
  });

  // Only a textual `error` is shown to the user; a plain-text body or a numeric `error` falls back
  // to the general sentence with host and status.
  it.each([
    [400, '{"error":"That code is wrong."}', 400, 'That code is wrong.'],
    [502, 'Bad gateway', 502, 'centre.tavilo.com said no (502).'],
    [403, '{"error":42}', 403, 'centre.tavilo.com said no (403).'],
  ])('fails a %i reply %s with status %i and %s', async (status, body, wantStatus, message) => {
    const { fetchImpl } = answering(status, body);
    const err = await failure(() => centreCall('/x', {}, fetchImpl));
    expect(err.status).toBe(wantStatus);
    expect(err.message).toBe(message);
  });

  it('fails with status 0 when no request can be made', async () => {
    const err = await failure(() =>
      centreCall('/x', {}, async () => {
        // Fetch rejects with a `TypeError` when the network fails, which must surface as status 0.
        throw new TypeError('Failed to fetch');
      }),
    );
    expect(err.status).toBe(0);
    expect(err.message).toBe('centre.tavilo.com cannot be reached. Check the internet and try again.');
  });
});
