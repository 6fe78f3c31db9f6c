// The one way the panel makes plain HTTP requests to the local service: never cached, JSON both ways
// (raw bytes for streams), a failure carries the reply's `error` text (or `message`, for the families that
// answer so) or else the status.

import { translate } from '$lib/i18n/translate';
import { transportFetch } from './transport';

export { exchange, transportFetch } from './transport';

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
  /** The field of a failure's reply that holds its text: `error` for most families, `message` for some. */
  said?: 'error' | 'message';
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

function textField(body: unknown, field: string): string {
  if (typeof body !== 'object' || body === null || !(field in body)) return '';
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** The model API's own paths carry their reason as `error.message`. */
function nestedMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null || !('error' in body)) return '';
  return textField(body.error, 'message');
}

async function failureOf(reply: Response, field: 'error' | 'message'): Promise<HttpFailure> {
  const parsed = parseJson(await reply.text().catch(() => ''));
  const said = textField(parsed?.value, field) || textField(parsed?.value, 'error') || nestedMessage(parsed?.value);
  if (said !== '') return new HttpFailure(reply.status, said, { said });
  // A family that answers in `message` names its status by the reply's status text when it says nothing.
  if (field === 'message' && reply.statusText.trim() !== '')
    return new HttpFailure(reply.status, reply.statusText.trim());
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
    const send = options.transport ?? transportFetch;
    reply = await send(`${options.base ?? ''}${path}`, {
      method,
      headers,
      body,
      cache: 'no-store',
      signal: options.signal,
    });
  } catch (err) {
    if (isAbort(err) || options.signal?.aborted === true) throw err;
    throw new HttpFailure(0, translate('http.unreachable'), { cause: err });
  }
  if (!reply.ok) throw await failureOf(reply, options.said ?? 'error');
  return reply;
}

/** The reply's JSON; null for an empty reply. A reply that is not JSON fails, so it never passes as empty data. */
export async function readJson(reply: Response): Promise<unknown> {
  const text = await reply.text();
  if (text.trim() === '') return null;
  const parsed = parseJson(text);
  if (!parsed) {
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
