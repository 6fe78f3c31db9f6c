/*
 * Pins how requests are built, how replies turn into data or failures, and how errors turn into
 * text for people. A stubbed global fetch stands in for the service: it notes the URL and init of
 * a request in `calls`, then replies with whatever `answer` gives. A test therefore sets `answer`
 * first, sends, and then looks at `calls` or at the caught failure. Both are reset before each
 * test, so `calls[0]` is the test's own first request. The error-text and logging tests build
 * their errors by hand and send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import { translate } from '$lib/i18n/translate';
import { HttpFailure, http } from './http';
import { errorText, isCancel, reportError } from './errors';

type Call = { url: string; init: RequestInit };

let calls: Call[];
let answer: (call: Call) => Response | Promise<Response>;

beforeEach(() => {
  calls = [];
  answer = () => Response.json({ ok: true });
  // The call is recorded before `answer` runs, so a request that is made to fail still shows up in
  // `calls`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Going through `Headers` makes the lookup ignore case and accept any form of init; a header that
 * was not sent gives null.
 */
function header(call: Call, name: string): string | null {
  return new Headers(call.init.headers).get(name);
}

describe('http requests', () => {
  it('reads JSON without caching and sends no body or content type on a read', async () => {
    await expect(http.get('/storage/v1')).resolves.toEqual({ ok: true });
    expect(calls[0].url).toBe('/storage/v1');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.cache).toBe('no-store');
    expect(calls[0].init.body).toBeUndefined();
    expect(header(calls[0], 'content-type')).toBeNull();
  });

  // `del` is called without a body on purpose: `request` sets the JSON content type for methods
  // other than GET and HEAD even when there is nothing to send.
  it.each([
    ['post', () => http.post('/store/v1/jobs', { name: 'a' }), 'POST'],
    ['put', () => http.put('/store/v1/jobs/1', { name: 'b' }), 'PUT'],
    ['del', () => http.del('/store/v1/jobs/1'), 'DELETE'],
  ])('sends a %s as JSON with the JSON content type', async (_, send, method) => {
    await send();
    expect(calls[0].init.method).toBe(method);
    expect(calls[0].init.cache).toBe('no-store');
    expect(header(calls[0], 'content-type')).toBe('application/json');
  });

  it('writes the body as JSON text', async () => {
    await http.post('/x', { name: 'a', n: 2 });
    expect(calls[0].init.body).toBe('{"name":"a","n":2}');
  });

  // A 204 reply has no text, so `readJson` returns null before it tries to parse; parsing '' would
  // throw and end as an unreadable reply.
  it('gives an empty reply as null', async () => {
    answer = () => new Response(null, { status: 204 });
    await expect(http.post('/account/v1/forget')).resolves.toBeNull();
  });

  it('sends raw bytes with their own content type and hands the reply back unread', async () => {
    answer = () => new Response('streamed');
    const bytes = new Uint8Array([1, 2, 3]);
    const reply = await http.raw('POST', '/terminal/v1/s1/input', bytes);
    expect(header(calls[0], 'content-type')).toBe('application/octet-stream');
    // `toBe` checks identity: the very same array reaches fetch, neither copied nor turned into
    // JSON.
    expect(calls[0].init.body).toBe(bytes);
    expect(calls[0].init.cache).toBe('no-store');
    // A body can be read only once, so this read would fail if `raw` had already consumed the
    // reply.
    expect(await reply.text()).toBe('streamed');
    await http.raw('PUT', '/updates/load', bytes, { type: 'application/x-tar' });
    expect(header(calls[1], 'content-type')).toBe('application/x-tar');
  });

  it('passes the abort signal through', async () => {
    const controller = new AbortController();
    await http.get('/x', { signal: controller.signal });
    expect(calls[0].init.signal).toBe(controller.signal);
  });
});

describe('http failures', () => {
  // A null message in a row means the translated status text is expected. `{ error: 3 }` shows
  // why: the field is no string and holds no nested `message`, so both lookups give '' and status
  // 400 supplies the text.
  it.each([
    [
      'the reply’s error text',
      () => Response.json({ error: 'No such folder.' }, { status: 404 }),
      404,
      'No such folder.',
    ],
    ['the status when the reply has no error text', () => new Response('oops', { status: 500 }), 500, null],
    ['the status when the error field is not a text', () => Response.json({ error: 3 }, { status: 400 }), 400, null],
    [
      'the model API’s own reason',
      () => Response.json({ error: { message: 'No model runs.', type: 'x' } }, { status: 503 }),
      503,
      'No model runs.',
    ],
  ])('carry %s', async (_, reply, status, message) => {
    answer = reply;
    // Catching turns the rejection into a value, so class, status and message can be checked on
    // one object; a request that wrongly succeeded would fail the class check.
    const failure = await http.get('/x').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
    expect((failure as HttpFailure).message).toBe(message ?? translate('http.status', { status }));
  });

  // With `said: 'message'` the order is `message`, then `error`, then the status text. The '{}'
  // reply has neither field, so 'Bad Request' is used instead of the translated status.
  it.each([
    ['the reply’s message', () => Response.json({ message: 'Not signed.' }, { status: 400 }), 'Not signed.'],
    [
      'the status text without a message',
      () => new Response('{}', { status: 400, statusText: 'Bad Request' }),
      'Bad Request',
    ],
    [
      'an error text when that is all it says',
      () => Response.json({ error: 'Too large.' }, { status: 413 }),
      'Too large.',
    ],
  ])('carry %s for a family that answers in message', async (_, reply, message) => {
    answer = reply;
    const failure = await http
      .raw('POST', '/updates/load', new Blob(['x']), { said: 'message' })
      .catch((e: unknown) => e);
    expect((failure as HttpFailure).message).toBe(message);
  });

  it('ignores a message where the family answers in error', async () => {
    answer = () => Response.json({ message: 'internal detail' }, { status: 400 });
    await expect(http.get('/x')).rejects.toMatchObject({ message: translate('http.status', { status: 400 }) });
  });

  // The reply is ok, so `request` lets it pass and `readJson` is what refuses it; that is why the
  // failure carries status 200.
  it('refuse a successful reply that is not JSON, so it never reads as empty data', async () => {
    answer = () => new Response('<!doctype html><html></html>', { headers: { 'content-type': 'text/html' } });
    await expect(http.get('/data/v1/sets')).rejects.toMatchObject({
      status: 200,
      message: translate('http.unreadable'),
    });
  });

  // Fetch rejects without any reply, so there is no status to report and 0 marks that case.
  it('name an unreachable service with status 0', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(http.get('/x')).rejects.toMatchObject({ status: 0, message: translate('http.unreachable') });
  });

  it('let an abort through as itself', async () => {
    const controller = new AbortController();
    answer = () => {
      // Aborting before rejecting mirrors a real cancelled fetch: the signal is already aborted
      // when `request` catches the error, and it rethrows instead of wrapping it with status 0.
      controller.abort();
      return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    const failure = await http.get('/x', { signal: controller.signal }).catch((err: unknown) => err);
    expect(failure).not.toBeInstanceOf(HttpFailure);
    expect(isCancel(failure)).toBe(true);
    expect(errorText(failure)).toBe('');
  });
});

describe('errorText', () => {
  // Two rows share `Code.Internal` but differ in outcome: the decoder's complaint becomes a plain
  // sentence, while 'disk full' is kept. The code alone must not decide the text.
  it.each<[string, unknown, string]>([
    [
      'a call’s message without the code prefix',
      new ConnectError('The cluster needs a name.', Code.InvalidArgument),
      'The cluster needs a name.',
    ],
    ['the code name of a call without message', new ConnectError('', Code.Unavailable), 'Unavailable'],
    ['an HTTP failure’s message', new HttpFailure(404, 'No such folder.'), 'No such folder.'],
    ['nothing for a cancelled call', new ConnectError('stopped', Code.Canceled), ''],
    ['nothing for an aborted request', new DOMException('aborted', 'AbortError'), ''],
    ['any other error’s message', new Error('disk full'), 'disk full'],
    ['a thrown text', 'plain', 'plain'],
    [
      'a plain sentence for the browser’s failed fetch',
      new TypeError('Failed to fetch'),
      translate('http.unreachable'),
    ],
    [
      'a plain sentence for a call whose fetch failed',
      new ConnectError('Failed to fetch', Code.Unknown, undefined, undefined, new TypeError('Failed to fetch')),
      translate('http.unreachable'),
    ],
    [
      'a plain sentence for a reply the decoder refused',
      new ConnectError('parse binary: illegal tag: field no 2097151 wire type 7', Code.Internal),
      translate('http.unreadable'),
    ],
    [
      'a plain sentence for a reply that is not JSON',
      new SyntaxError('Unexpected token <'),
      translate('http.unreadable'),
    ],
    ['the service’s own message of an internal failure', new ConnectError('disk full', Code.Internal), 'disk full'],
  ])('gives %s', (_, err, want) => {
    expect(errorText(err)).toBe(want);
  });

  // Status 0 means unreachable, not cancelled, so such a failure must still be shown.
  it.each<[unknown, boolean]>([
    [new ConnectError('x', Code.Canceled), true],
    [new ConnectError('x', Code.Unknown), false],
    [new HttpFailure(0, 'x'), false],
    [new DOMException('x', 'AbortError'), true],
  ])('isCancel(%o) is %s', (err, want) => {
    expect(isCancel(err)).toBe(want);
  });
});

describe('reportError', () => {
  it('logs a failure once with the operation name and stays quiet on a cancellation', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new HttpFailure(503, 'Busy.');
    reportError(failure, 'models: reading the list');
    reportError(new ConnectError('stopped', Code.Canceled), 'chat: asking');
    reportError(new DOMException('aborted', 'AbortError'), 'chat: asking');
    // Comparing the whole call list proves both things at once: the failure was logged one time,
    // with the error object itself as second argument, and the two cancellations added nothing.
    expect(warn.mock.calls).toEqual([['models: reading the list:', failure]]);
    // The shared `afterEach` only undoes stubbed globals, so the console spy is put back here.
    warn.mockRestore();
  });
});
