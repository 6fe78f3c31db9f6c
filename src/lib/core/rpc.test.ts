/*
 * Runs the cluster client against stub fetches, so the real transport and refusal interceptor work
 * on hand-made replies. One part pins the request as sent: address, headers and redirect mode. The
 * rest pins what a caller gets when a call fails before it opens, inside an open stream, or by
 * abort: the code, the text to show, and whether the unlock flag goes up. That flag is state
 * shared between tests, so it is lowered before each one.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import { RpcCode, RpcError, createClusterClient, createClusterTransport } from './rpc';
import { panelFlags } from './panel-flags.svelte';
import { translate } from '../i18n/translate';
import { envelope, failureOf, joined, streamReply } from './wire-fixtures';
import { ClusterEventSchema, ClusterSnapshotSchema } from './gen/tavilo/v1/cluster_service_pb.js';

interface Seen {
  url: string;
  method: string;
  headers: Headers;
  redirect?: RequestRedirect;
}

/**
 * Takes a function rather than a Response because a body can be read once; each fetch gets a fresh
 * one. `seen` fills as fetches run, so read it after the call has been awaited.
 */
function clientAnswering(reply: () => Response) {
  const seen: Seen[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      redirect: init?.redirect,
    });
    return reply();
  }) as typeof fetch;
  return { client: createClusterClient(createClusterTransport('http://panel.test', fetchImpl)), seen };
}

const failure = (run: () => Promise<unknown>) => failureOf(run, RpcError);

beforeEach(() => {
  panelFlags.presenceDone();
});

describe('cluster client', () => {
  it('posts unary calls as application/proto and streams as application/connect+proto', async () => {
    // An empty body is a valid protobuf message with every field unset, so this call succeeds
    // without any encoded reply.
    const unary = clientAnswering(
      () => new Response(new Uint8Array(), { status: 200, headers: { 'content-type': 'application/proto' } }),
    );
    await unary.client.createCluster({ name: 'Home' });
    expect(unary.seen[0].url).toBe('http://panel.test/tavilo.v1.ClusterService/CreateCluster');
    expect(unary.seen[0].method).toBe('POST');
    expect(unary.seen[0].headers.get('content-type')).toBe('application/proto');
    expect(unary.seen[0].headers.get('connect-protocol-version')).toBe('1');
    expect(unary.seen[0].headers.has('connect-timeout-ms')).toBe(false);
    // The transport's `send` sets this itself, over whatever the Connect library asked for.
    expect(unary.seen[0].redirect).toBe('error');

    const event = create(ClusterEventSchema, {
      event: { case: 'snapshot', value: create(ClusterSnapshotSchema, { name: 'Home' }) },
    });
    // In Connect streams, flag 0 marks a message and flag 2 the closing frame. Its JSON `{}`
    // carries no error, so the loop below ends normally after one event.
    const body = joined([
      envelope(0, toBinary(ClusterEventSchema, event)),
      envelope(2, new TextEncoder().encode('{}')),
    ]);
    const stream = clientAnswering(() => streamReply(body));
    const names: string[] = [];
    for await (const ev of stream.client.watchCluster({})) {
      if (ev.event.case === 'snapshot') names.push(ev.event.value.name);
    }
    expect(names).toEqual(['Home']);
    expect(stream.seen[0].url).toBe('http://panel.test/tavilo.v1.ClusterService/WatchCluster');
    expect(stream.seen[0].headers.get('content-type')).toBe('application/connect+proto');
  });

  it('shows the catalogue text for presence.confirm and raises the unlock dialog', async () => {
    const { client } = clientAnswering(
      () =>
        new Response(JSON.stringify({ code: 'permission_denied', message: 'confirm presence first' }), {
          status: 403,
          headers: { 'content-type': 'application/json', 'tavilo-refusal': 'presence.confirm' },
        }),
    );
    const err = await failure(() => client.saveRecovery({ password: 'correct horse battery' }));
    expect(err.code).toBe(RpcCode.PermissionDenied);
    expect(err.message).toBe(translate('err.presence.confirm'));
    // A translation equal to its key counts as no text, so this shows that the catalogue really
    // has an entry.
    expect(err.message).not.toBe('err.presence.confirm');
    expect(err.metadata.get('tavilo-refusal')).toBe('presence.confirm');
    expect(panelFlags.unlock).toBe(true);
  });

  // The rows reach the service's text by different ways: the unknown code is looked up and gets
  // its own key back, while the missing header skips the lookup.
  it.each([
    ['an unknown refusal code', { 'tavilo-refusal': 'nothing.like.this' }],
    ['no refusal header', {}],
  ])('keeps the service text for %s and raises no flag', async (_name, extra) => {
    const { client } = clientAnswering(
      () =>
        new Response(JSON.stringify({ code: 'failed_precondition', message: 'the service says no' }), {
          status: 400,
          headers: { 'content-type': 'application/json', ...extra },
        }),
    );
    const err = await failure(() => client.createCluster({ name: 'x' }));
    expect(err.code).toBe(RpcCode.FailedPrecondition);
    expect(err.message).toBe('the service says no');
    expect(panelFlags.unlock).toBe(false);
  });

  // With no Connect error in the body, the library derives the code from the HTTP status; 418 has
  // no mapping and falls to Unknown.
  it.each([
    [404, RpcCode.Unimplemented],
    [503, RpcCode.Unavailable],
    [418, RpcCode.Unknown],
    [401, RpcCode.Unauthenticated],
  ])('takes the code from HTTP status %i when the reply has no error body', async (status, code) => {
    const { client } = clientAnswering(() => new Response('', { status }));
    const err = await failure(() => client.measureAll({}));
    expect(err.code).toBe(code);
  });

  // The interceptor's `next` has already resolved here, so the error surfaces while the messages
  // are read and goes through `streamFailure`, which never looks at the refusal code.
  it('passes a failure inside an open stream through untranslated', async () => {
    // Carries the same refusal code that raises the dialog when a call fails to open, so the
    // expectations below prove that it is passed over in a stream.
    const trailer = JSON.stringify({
      error: { code: 'permission_denied', message: 'stream broke' },
      metadata: { 'tavilo-refusal': ['presence.confirm'] },
    });
    const body = envelope(2, new TextEncoder().encode(trailer));
    const { client } = clientAnswering(() => streamReply(body));
    const err = await failure(async () => {
      for await (const _ of client.joinCluster({ ticket: 'TAVILO:x' })) {
        // no steps expected
      }
    });
    expect(err.code).toBe(RpcCode.PermissionDenied);
    expect(err.message).toBe('stream broke');
    expect(panelFlags.unlock).toBe(false);
  });

  // With redirect mode `error`, fetch rejects with a TypeError instead of following. The stub
  // throws the same kind, and an error Connect has no code for becomes Unknown.
  it('fails a call whose fetch is redirected', async () => {
    const client = createClusterClient(
      createClusterTransport('http://panel.test', (async () => {
        throw new TypeError('redirect mode is set to error');
      }) as typeof fetch),
    );
    const err = await failure(() => client.stopModel({}));
    expect(err.code).toBe(RpcCode.Unknown);
  });

  // The first row fails before there is a reply, the second after a 200 whose body cannot be
  // decoded; both count as failures to open.
  it.each<[string, () => Response | never, string]>([
    [
      'a fetch that fails',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'http.unreachable',
    ],
    [
      'an undecodable reply',
      () =>
        new Response(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x0f]), {
          status: 200,
          headers: { 'content-type': 'application/proto' },
        }),
      'http.unreadable',
    ],
  ])('says one plain sentence for %s, not the browser’s or decoder’s text', async (_, reply, key) => {
    const { client } = clientAnswering(reply);
    const err = await failure(() => client.listModels({}));
    expect(err.message).toBe(translate(key));
    // `RpcError` sets `message` itself, while `rawMessage` comes from the ConnectError
    // constructor, so both are checked for the plain sentence.
    expect(err.rawMessage).toBe(translate(key));
  });

  it('fails with Canceled when the caller aborts', async () => {
    // This fetch never resolves, so the abort is the sole way out of the call.
    const fetchImpl = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // An already aborted signal fires no further `abort` event; without this check, an abort
        // that came before the fetch would leave the promise pending forever.
        if (init?.signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const client = createClusterClient(createClusterTransport('http://panel.test', fetchImpl));
    const stop = new AbortController();
    // Started but not awaited yet: awaiting it before `stop.abort()` would hang the test.
    const pending = failure(async () => {
      for await (const _ of client.joinCluster({ ticket: 'TAVILO:x' }, { signal: stop.signal })) {
        // nothing arrives
      }
    });
    stop.abort();
    const err = await pending;
    expect(err.code).toBe(RpcCode.Canceled);
  });
});
