// This computer's centre account, the proxy to the centre and the browser sign-in hand-off.
// The centre itself is faked in centre.ts.
import { sendJson, sendText } from './respond.js';
import { HttpError, type FamilyOptions, type HttpContext, type Method, type Route } from './types.js';
import { CONTROL, centreRoutes, emailAddress, FakeCentre, jsonObject, type Account } from './centre.js';

export { emailAddress, TEST_ACCOUNT_EMAIL } from './centre.js';

const HANDOFF_LIFE_MS = 5 * 60_000;
const BODY_LIMIT = 16 * 1024;
/** What the hand-off slot takes: one token of visible ASCII; the service cannot tell a real grant from a fake one. */
const HANDOFF_GRANT = /^[\x21-\x7e]{1,2048}$/;

const CENTRE_PREFIX = '/account/v1/centre';

/**
 * The centre paths the panel calls through the proxy, matched exactly against the raw request path,
 * so that `..`, doubled or encoded slashes and anything else off this list never reach the centre.
 */
const CENTRE_PATHS = new Map<string, { method: Method; authed: boolean }>(
  Object.entries({
    '/sign-in/link': { method: 'POST', authed: false },
    '/sign-in/code': { method: 'POST', authed: false },
    '/sign-in/app/claim': { method: 'POST', authed: false },
    '/sign-out': { method: 'POST', authed: false },
    // Credits, wallet and the global network: answered once the fake centre knows them.
    '/credits': { method: 'GET', authed: true },
    '/me': { method: 'GET', authed: true },
    '/pool/me': { method: 'GET', authed: true },
    '/pool/give': { method: 'POST', authed: true },
    '/pool/ask': { method: 'POST', authed: true },
  }),
);

// --- routes -------------------------------------------------------------------------------------

/** The raw path after the proxy prefix, before any decoding, or null when it is not one the centre knows. */
export function centrePath(rawTarget: string | undefined): string | null {
  const raw = (rawTarget ?? '').split('?')[0];
  if (!raw.startsWith(`${CENTRE_PREFIX}/`)) return null;
  const rest = raw.slice(CENTRE_PREFIX.length);
  return CENTRE_PATHS.has(rest) ? rest : null;
}

/** The centre's pool paths, answered by a module of their own (the global network). */
export interface PoolPaths {
  serve(path: string, body: Record<string, unknown>, email: string, ctx: HttpContext): Promise<void>;
}

const POOL_PATHS = new Set(['/credits', '/me', '/pool/me', '/pool/give', '/pool/ask']);

export function accountRoutes(opts: FamilyOptions, pool?: PoolPaths): Route[] {
  const centre = new FakeCentre(opts.now);
  const keptEmail = opts.account?.email() ?? '';
  let account: Account | null = keptEmail ? { email: keptEmail, device: '', platform: '' } : null;
  const setAccount = (next: Account | null) => {
    account = next;
    opts.account?.keep(next?.email ?? '');
  };
  let handoff: { grant: string; expires: number } | null = null;

  async function proxy(ctx: HttpContext): Promise<void> {
    const path = centrePath(ctx.req.url);
    if (!path) throw new HttpError(404, 'That is not a centre path.');
    const entry = CENTRE_PATHS.get(path)!;
    if (ctx.req.method !== entry.method) throw new HttpError(405, `The centre takes ${entry.method} on ${path}.`);
    const body = entry.method === 'POST' ? jsonObject(await ctx.json(BODY_LIMIT)) : {};
    if (pool && POOL_PATHS.has(path)) {
      if (!account) throw new HttpError(401, 'Sign in to the centre first.');
      return pool.serve(path, body, account.email, ctx);
    }
    const reply = centre.call(path, body, account, ctx.req.socket?.remoteAddress ?? '');
    if (reply.account !== undefined) setAccount(reply.account);
    sendJson(ctx.res, reply.status, reply.body);
  }

  function readHandoff(ctx: HttpContext): void {
    const held = handoff;
    handoff = null;
    if (!held || held.expires <= opts.now()) {
      ctx.res.writeHead(204, { 'cache-control': 'no-store' });
      ctx.res.end();
      return;
    }
    sendText(ctx.res, 200, held.grant);
  }

  async function storeHandoff(ctx: HttpContext): Promise<void> {
    const grant = (await ctx.body(4096)).toString('utf8').trim();
    if (!HANDOFF_GRANT.test(grant)) throw new HttpError(400, 'That is not a sign-in grant.');
    handoff = { grant, expires: opts.now() + HANDOFF_LIFE_MS };
    ctx.res.writeHead(204, { 'cache-control': 'no-store' });
    ctx.res.end();
  }

  async function adopt(ctx: HttpContext): Promise<void> {
    const kept = await ctx.json(BODY_LIMIT);
    const record =
      typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Record<string, unknown>) : null;
    const email = emailAddress(record?.email);
    const token = record?.token;
    // Without its centre session a kept address could not make a single authorised call.
    if (!email || typeof token !== 'string' || token.length === 0 || token.length > 4096 || CONTROL.test(token)) {
      throw new HttpError(400, 'That is not a kept account.');
    }
    // The service's own account wins over an old panel's copy; the panel may drop its copy either way.
    const held = account ?? { email, device: '', platform: '' };
    if (held !== account) setAccount(held);
    sendJson(ctx.res, 200, { email: held.email });
  }

  async function forget(ctx: HttpContext): Promise<void> {
    await ctx.body(1024);
    setAccount(null);
    sendJson(ctx.res, 200, {});
  }

  const proxyMethods: Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
  const routes: Route[] = [
    { method: 'GET', path: '/account/v1', handler: (ctx) => sendJson(ctx.res, 200, { email: account?.email ?? '' }) },
    { method: 'POST', path: '/account/v1/adopt', handler: adopt },
    { method: 'POST', path: '/account/v1/forget', handler: forget },
    ...proxyMethods.map((method): Route => ({ method, path: `${CENTRE_PREFIX}/*`, handler: proxy })),
    { method: 'GET', path: '/handoff/v1/grant', changes: true, handler: readHandoff },
    { method: 'POST', path: '/handoff/v1/grant', handler: storeHandoff },
    ...centreRoutes(centre, opts),
  ];
  return routes;
}
