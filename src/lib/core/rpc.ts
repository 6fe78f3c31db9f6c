// The one client of the local service's ClusterService: Connect protocol, binary bodies, the page's origin.
import { Code, ConnectError, createClient, type Client, type Interceptor, type Transport } from '@connectrpc/connect';
import { ClusterService } from './gen/tavilo/v1/cluster_service_pb.js';
import { panelFlags } from './panel-flags.svelte';
import { translate } from '../i18n/translate';
import { REFUSAL_HEADER } from './headers';
import { transportFetch } from './http';
import { transportFailureText } from './errors';
import { createBinaryConnectTransport } from './connect-binary';
import { closeUnclaimedLater, takeEarlyWatch } from './early-watch';

export { Code as RpcCode } from '@connectrpc/connect';
export type ClusterClient = Client<typeof ClusterService>;

/**
 * The failure of a call. Unlike ConnectError, `message` is the text to show as it stands
 * (the service's text, or the catalogue's text for a known refusal), without a code prefix.
 */
export class RpcError extends ConnectError {
  constructor(code: Code, text: string, metadata?: HeadersInit, cause?: unknown) {
    super(text, code, metadata, undefined, cause);
    // The name stays "ConnectError" so that Connect's own checks pass it through unwrapped.
    this.message = text;
  }

  // ConnectError's check accepts any error named "ConnectError"; this one asks for a real RpcError.
  static override [Symbol.hasInstance](v: unknown): boolean {
    return typeof v === 'object' && v !== null && Object.prototype.isPrototypeOf.call(RpcError.prototype, v);
  }

  static wrap(err: ConnectError, text: string = err.rawMessage): RpcError {
    if (err instanceof RpcError && text === err.message) return err;
    return new RpcError(err.code, text, err.metadata, err.cause ?? err);
  }
}

/** The refusal code the service put in the reply's metadata, or null. */
export function refusalCode(err: ConnectError): string | null {
  const code = err.metadata.get(REFUSAL_HEADER);
  return code === null || code.trim() === '' ? null : code.trim();
}

/** The message to show for a failed call: the catalogue's text for a refusal that has one, else the service's. */
export function refusalMessage(err: ConnectError): string {
  const code = refusalCode(err);
  if (code === null) return err.rawMessage;
  const key = `err.${code}`;
  const text = translate(key);
  return text === key ? err.rawMessage : text;
}

/** A failure after a stream opened: the service's text as it stands, a plain sentence for a lost connection. */
export function streamFailure(err: unknown): RpcError {
  if (err instanceof RpcError) return err;
  const connect = ConnectError.from(err);
  return RpcError.wrap(connect, transportFailureText(err) ?? connect.rawMessage);
}

function refuse(err: ConnectError): RpcError {
  if (refusalCode(err) === 'presence.confirm') panelFlags.askPresence();
  return RpcError.wrap(err, refusalMessage(err));
}

/** A call that failed before it opened (refused, unreachable, aborted): the refusal's text, the unlock dialog. */
export function openingFailure(err: unknown): RpcError {
  // The browser's or the decoder's own text becomes a plain sentence.
  const plain = transportFailureText(err);
  if (plain !== null) return RpcError.wrap(ConnectError.from(err), plain);
  return refuse(ConnectError.from(err));
}

/**
 * Turns a refusal into its catalogue text and raises the unlock dialog for `presence.confirm`.
 * For streams only the opening is looked at: a failure after the stream opened passes untranslated.
 */
export const refusalInterceptor: Interceptor = (next) => async (req) => {
  let res;
  try {
    res = await next(req);
  } catch (err) {
    // A failed fetch (network, redirect, abort) arrives here raw: it becomes an RpcError too, with a plain
    // sentence in place of the browser's or the decoder's text.
    throw openingFailure(err);
  }
  if (!res.stream) return res;
  const source = res.message;
  return {
    ...res,
    message: (async function* () {
      try {
        yield* source;
      } catch (err) {
        throw streamFailure(err);
      }
    })(),
  };
};

export function createClusterTransport(baseUrl: string, fetchImpl?: typeof fetch): Transport {
  return createBinaryConnectTransport({
    baseUrl,
    interceptors: [refusalInterceptor],
    // Redirects fail the call; nothing is cached.
    send: (input, init) => {
      const asked: RequestInit = { ...init, redirect: 'error', cache: 'no-store' };
      // The watch stream the index page opened, when this is that same request.
      return takeEarlyWatch(input, asked) ?? (fetchImpl ?? transportFetch)(input, asked);
    },
  });
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export function createClusterClient(transport: Transport): ClusterClient {
  return createClient(ClusterService, transport);
}

export const clusterClient: ClusterClient = createClusterClient(createClusterTransport(pageOrigin()));
closeUnclaimedLater();
