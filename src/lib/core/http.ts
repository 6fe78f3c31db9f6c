// The one way the panel makes plain HTTP requests to the local service: never cached, JSON both ways
// (raw bytes for streams), a failure carries the reply's `error` text or else the status.

// The texts are taken only for a failure, which is always awaited: a worker that requests through this
// module carries none of them.
const texts = () => import('$lib/i18n/translate');

/** A failed request: `status` is the reply's (0 when the service could not be reached). */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  /** The reply's own `error` text; '' when it gave none (the message then names the status). */
  readonly said: string;

  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions & { said?: string },
  ) {
    super(message, options);
    this.said = options?.said ?? '';
  }
}

export interface HttpOptions {
  signal?: AbortSignal;
  headers?: HeadersInit;
  /** Put before the path: the family a caller talks to (the centre's proxy, say). */
  base?: string;
  /** Makes the request in place of the browser's fetch; tests hand in their own. */
  transport?: typeof fetch;
}

export interface RequestOptions extends HttpOptions {
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, with `type` as its content type; for byte streams. */
  body?: BodyInit;
  type?: string;
}

const JSON_TYPE = 'application/json';
const BYTES_TYPE = 'application/octet-stream';

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

async function failureOf(reply: Response): Promise<HttpFailure> {
  const parsed = parseJson(await reply.text().catch(() => ''));
  const body = parsed?.value;
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = body.error;
    if (typeof error === 'string' && error.trim() !== '')
      return new HttpFailure(reply.status, error.trim(), { said: error.trim() });
    // The model API's own paths carry their reason as `error.message`.
    const message = typeof error === 'object' && error !== null && 'message' in error ? error.message : undefined;
    if (typeof message === 'string' && message.trim() !== '')
      return new HttpFailure(reply.status, message.trim(), { said: message.trim() });
  }
  const { translate } = await texts();
  return new HttpFailure(reply.status, translate('http.status', { status: reply.status }));
}

/** Sends a request and hands back the successful reply; every other reply becomes an `HttpFailure`. */
export async function request(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
  const headers = new Headers(options.headers);
  let body: BodyInit | undefined;
  if (options.body !== undefined) {
    body = options.body;
    if (!headers.has('content-type')) headers.set('content-type', options.type ?? BYTES_TYPE);
  } else if (method !== 'GET' && method !== 'HEAD') {
    // Changes always carry a non-simple content type, which the service asks for, even without a body.
    if (options.json !== undefined) body = JSON.stringify(options.json);
    if (!headers.has('content-type')) headers.set('content-type', JSON_TYPE);
  }
  let reply: Response;
  try {
    const send = options.transport ?? fetch;
    reply = await send(`${options.base ?? ''}${path}`, {
      method,
      headers,
      body,
      cache: 'no-store',
      signal: options.signal,
    });
  } catch (err) {
    if (isAbort(err) || options.signal?.aborted === true) throw err;
    const { translate } = await texts();
    throw new HttpFailure(0, translate('http.unreachable'), { cause: err });
  }
  if (!reply.ok) throw await failureOf(reply);
  return reply;
}

/** The reply's JSON; null for an empty reply. A reply that is not JSON fails, so it never passes as empty data. */
export async function readJson(reply: Response): Promise<unknown> {
  const text = await reply.text();
  if (text.trim() === '') return null;
  const parsed = parseJson(text);
  if (!parsed) {
    const { translate } = await texts();
    throw new HttpFailure(reply.status, translate('http.unreadable'));
  }
  return parsed.value;
}

async function json(method: string, path: string, options: RequestOptions): Promise<unknown> {
  return readJson(await request(method, path, options));
}

export const http = {
  get: (path: string, options: HttpOptions = {}) => json('GET', path, options),
  post: (path: string, body?: unknown, options: HttpOptions = {}) => json('POST', path, { ...options, json: body }),
  put: (path: string, body?: unknown, options: HttpOptions = {}) => json('PUT', path, { ...options, json: body }),
  del: (path: string, body?: unknown, options: HttpOptions = {}) => json('DELETE', path, { ...options, json: body }),
  /** Raw bytes out (terminal input, uploads, update bundles); the reply is handed back unread, for streams. */
  raw: (method: string, path: string, body: BodyInit, options: HttpOptions & { type?: string } = {}) =>
    request(method, path, { ...options, body }),
  /** The reply itself, unread: for text and byte-stream replies. */
  open: (path: string, options: HttpOptions = {}) => request('GET', path, options),
};

/**
 * A request whose reply is handed back whatever its status, for callers that read refusals themselves
 * (the global network's answer stream, the public cluster list) and for no-cors probes. Never cached.
 */
export function exchange(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, cache: 'no-store' });
}

/** The browser's fetch, for a transport that builds its own requests (the RPC client's). */
export const transportFetch: typeof fetch = (input, init) => fetch(input, init);
