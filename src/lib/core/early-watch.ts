// The index page opens the watch stream while the scripts load (see `src/app.html`). The transport takes
// that reply over, once, when its first request to that address is the very same request (method, headers,
// body, redirect and cache rules); otherwise the early one is closed and the request is made as usual.

/** What the index page leaves for the transport. */
export interface EarlyWatch {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array;
  reply: Promise<Response>;
  stop: AbortController;
}

declare global {
  var tavEarlyWatch: EarlyWatch | undefined;
}

const UNCLAIMED_MS = 10_000;

function sameBytes(a: Uint8Array, b: unknown): boolean {
  if (!(b instanceof Uint8Array) || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

function sameHeaders(early: Record<string, string>, asked: HeadersInit | undefined): boolean {
  const a = new Headers(early);
  const b = new Headers(asked);
  const list = (h: Headers) => [...h.entries()].map(([k, v]) => `${k}:${v}`).join('\n');
  return list(a) === list(b);
}

/** The request options the early request was made with (the signal is the caller's own). */
const OPTIONS = new Set(['method', 'headers', 'body', 'redirect', 'cache', 'signal']);

function sameRequest(early: EarlyWatch, input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  return (
    typeof input === 'string' &&
    init !== undefined &&
    Object.keys(init).every((k) => OPTIONS.has(k)) &&
    input === early.url &&
    init?.method === early.method &&
    init.redirect === 'error' &&
    init.cache === 'no-store' &&
    sameHeaders(early.headers, init.headers) &&
    sameBytes(early.body, init.body)
  );
}

/**
 * The early reply when this request is the one the index page made, once; null otherwise. The first
 * request to the early one's address takes it or, asking anything else, closes it. Aborting the caller's
 * signal closes the early request too.
 */
export function takeEarlyWatch(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> | null {
  const early = globalThis.tavEarlyWatch;
  // Other calls pass by; the first call to the same address decides.
  if (early === undefined || String(input) !== early.url) return null;
  globalThis.tavEarlyWatch = undefined;
  if (!sameRequest(early, input, init)) {
    early.stop.abort();
    return null;
  }
  const signal = init?.signal;
  if (signal) {
    if (signal.aborted) early.stop.abort(signal.reason);
    else signal.addEventListener('abort', () => early.stop.abort(signal.reason), { once: true });
  }
  return early.reply;
}

/** An early stream nobody took within a while (no page asked for it) is closed. */
export function closeUnclaimedLater(ms = UNCLAIMED_MS): void {
  if (globalThis.tavEarlyWatch === undefined) return;
  setTimeout(() => {
    const early = globalThis.tavEarlyWatch;
    if (early === undefined) return;
    globalThis.tavEarlyWatch = undefined;
    early.stop.abort();
  }, ms);
}
