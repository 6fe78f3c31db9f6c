// The one place the panel hands a request to the browser's fetch. Workers take it from here: it carries
// nothing else (no texts), so a worker that requests stays small.

/** The browser's fetch, for a transport that builds its own requests (the RPC client's, a worker's). */
export const transportFetch: typeof fetch = (input, init) => fetch(input, init);

/**
 * A request whose reply is handed back whatever its status, for callers that read refusals themselves
 * (the global network's answer stream, the public cluster list) and for no-cors probes. Never cached.
 */
export function exchange(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, cache: 'no-store' });
}
