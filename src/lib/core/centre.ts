// The centre, the product's internet service, as the panel reaches it: through the local service's proxy,
// except for the browser sign-in page and the public cluster list at `centreApi`.
import { translate } from '$lib/i18n/translate';
import { HttpFailure, request } from './http';
import { parseJsonOr } from './json';

/** Set by the build from TAVILO_CENTRE; only test builds give it. */
declare const __TAVILO_CENTRE__: string | undefined;

const REAL_CENTRE = 'https://centre.tavilo.com';

/**
 * The centre's web address. A build-time override may name another absolute http(s) address, or a path
 * on the page's own origin ("/centre"), so that tests can sign in against the stand-in's fake centre.
 */
export function readCentreAddress(raw: unknown): string {
  if (typeof raw !== 'string') return REAL_CENTRE;
  const text = raw.trim().replace(/\/+$/, '');
  if (/^\/[^/\\]/.test(text)) return text;
  if (/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(text)) return text;
  return REAL_CENTRE;
}

export const CENTRE_ADDRESS: string = readCentreAddress(
  typeof __TAVILO_CENTRE__ === 'string' ? __TAVILO_CENTRE__ : undefined,
);

/** The centre's public API, read by the global network's cluster list. */
export const centreApi: string = `${CENTRE_ADDRESS}/api/v1`;

/** The centre's host name, as the failure texts name it. */
export function centreHost(address: string = CENTRE_ADDRESS): string {
  const base = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  try {
    return new URL(address, base).host;
  } catch {
    return address;
  }
}

/** The failure of a centre call: `status` 0 when the service or the centre cannot be reached. */
export class CentreError extends Error {
  override name = 'CentreError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function unreachableText(host: string): string {
  return translate('acct.unreachable', { host });
}

export function saidNoText(host: string, status: number): string {
  return translate('acct.saidNo', { host, status });
}

export const expiredText = (): string => translate('acct.expired');

/** How the account lists where it is signed in. */
export interface DeviceLabel {
  device: string;
  platform: string;
}

export function deviceLabel(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): DeviceLabel {
  const platform = userAgent.includes('Windows')
    ? 'Windows'
    : userAgent.includes('Mac')
      ? 'macOS'
      : userAgent.includes('Linux')
        ? 'Linux'
        : 'Desktop';
  return { device: `Tavilo on ${platform}`, platform };
}

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A PKCE verifier: 32 random bytes, 43 characters of base64url. */
export function makeVerifier(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return base64url(random(new Uint8Array(32)));
}

/** The S256 challenge of a verifier: base64url(SHA-256(UTF-8 bytes)). */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** Where the centre sends the browser back: this page's port on the loopback address. */
export function loopbackBack(page: { port: string; protocol: string }): string {
  const port = page.port !== '' ? page.port : page.protocol === 'https:' ? '443' : '80';
  return `loopback:${port}`;
}

export type SignInProvider = 'google' | 'github';

export function signInPage(
  challenge: string,
  provider: SignInProvider,
  back: string,
  address: string = CENTRE_ADDRESS,
): string {
  return `${address}/signin/?app=${challenge}&with=${provider}&back=${back}`;
}

export const CENTRE_PROXY = '/account/v1/centre';

/**
 * A centre call through the local service's proxy. Fails with `CentreError`: status 0 when no request
 * could be made, else the reply's status and its `error` text.
 */
export async function centreCall(path: string, init: RequestInit = {}, transport?: typeof fetch): Promise<unknown> {
  // The JSON content type is the default; the caller's own headers are merged after it and win.
  const headers = new Headers({ 'content-type': 'application/json' });
  new Headers(init.headers).forEach((value, name) => headers.set(name, value));
  const host = centreHost();
  let res: Response;
  try {
    res = await request(init.method ?? 'GET', path, {
      base: CENTRE_PROXY,
      headers,
      body: init.body ?? undefined,
      signal: init.signal ?? undefined,
      transport,
    });
  } catch (err) {
    if (!(err instanceof HttpFailure)) throw err;
    if (err.status === 0) throw new CentreError(0, unreachableText(host));
    throw new CentreError(err.status, err.said || saidNoText(host, err.status));
  }
  return parseJsonOr(await res.text(), {});
}

/** The `email` of a reply, or the empty text. */
export function replyEmail(body: unknown): string {
  if (typeof body !== 'object' || body === null || !('email' in body)) return '';
  const email = (body as { email: unknown }).email;
  return typeof email === 'string' ? email.trim() : '';
}
