// The chat's answer stream, read off the response as it arrives. A fast answer sends hundreds of pieces a
// second; through the Connect client each one passes several async iterators, some promise hops apiece.
// Here every envelope a chunk holds is split and decoded at once and the pieces go on joined: one hop per
// chunk. Opening, failures and the stream's end follow the Connect protocol through Connect's own helpers.
// Asked to, the reply is read in a worker (`offThread`) and the pieces come at the pace they are shown.
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import {
  endStreamFlag,
  endStreamFromJson,
  requestHeader,
  validateResponse,
} from '@connectrpc/connect/protocol-connect';
import {
  AskRequestSchema,
  AskStepSchema,
  ClusterService,
  type AnswerDone,
} from './gen/tavilo/v1/cluster_service_pb.js';
import { readEnvelopes } from './ask-envelopes';
import { PacedPieces, relayAnswer, type RelayMessage, type RelayRequest } from './ask-relay';
import { transportFetch } from './http';
import { openingFailure, streamFailure } from './rpc';

export { EnvelopeSplitter, pieceOf } from './ask-envelopes';

export interface AskSink {
  queued(ahead: number): void;
  /**
   * Pieces, joined, and how many they were; `arrivals` gives for each chunk they came in its time (epoch ms)
   * and its count, flat.
   */
  pieces(text: string, count: number, arrivals: readonly number[]): void;
  done(done: AnswerDone): void;
}

/** Where an answer is read when not on the page: a worker, or a test's stand-in for one. */
export interface AnswerRelay {
  /** Starts reading; `on` hears every message for this answer in order. Gives the function that stops it. */
  ask(ask: Extract<RelayRequest, { type: 'ask' }>, on: (m: RelayMessage) => void): () => void;
}

export interface AskOptions {
  signal: AbortSignal;
  /** The service's origin; the page's by default. */
  baseUrl?: string;
  /** Makes the request in place of the browser's fetch; tests hand in their own. */
  fetch?: typeof fetch;
  /** Hands the pieces on at the pace a reader is shown them (`ShowPacer`), not chunk by chunk. */
  paced?: boolean;
  /**
   * Reads the reply in a worker, paced: the page's main thread then spends a task a showing on the stream,
   * not one a chunk. Without workers it is read on the page.
   */
  offThread?: boolean;
  /** Reads the reply here instead of the worker (tests). */
  relay?: AnswerRelay;
}

const COMPRESSED_FLAG = 0b01;

function envelope(message: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(5 + message.length);
  new DataView(out.buffer).setUint32(1, message.length);
  out.set(message, 5);
  return out;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

/**
 * Takes one envelope that is not a plain piece: a step, or the stream's end (throwing its error). Gives
 * whether the stream ended.
 */
function takeStep(flags: number, data: Uint8Array, sink: AskSink, headers: Headers): boolean {
  if ((flags & COMPRESSED_FLAG) === COMPRESSED_FLAG)
    throw new ConnectError('protocol error: received unsupported compressed output', Code.Internal);
  if ((flags & endStreamFlag) === endStreamFlag) {
    const end = endStreamFromJson(data);
    if (end.error) {
      headers.forEach((v, k) => end.error!.metadata.append(k, v));
      throw end.error;
    }
    return true;
  }
  const step = fromBinary(AskStepSchema, data).step;
  if (step.case === 'queued') sink.queued(step.value.ahead);
  else if (step.case === 'piece') sink.pieces(step.value, 1, [Date.now(), 1]);
  else if (step.case === 'done') sink.done(step.value);
  return false;
}

function checkEnd(signal: AbortSignal, pending: number, ended: boolean): void {
  signal.throwIfAborted();
  if (pending > 0) throw new ConnectError('protocol error: incomplete envelope', Code.InvalidArgument);
  if (!ended) throw new ConnectError('missing EndStreamResponse', Code.Unknown);
}

/**
 * Asks the running model and hands the answer to `sink` as it streams. Resolves when the answer is done;
 * fails with an RpcError as the Connect client's `ask` would (Canceled when `signal` aborts it).
 */
export async function askStream(
  req: MessageInitShape<typeof AskRequestSchema>,
  sink: AskSink,
  options: AskOptions,
): Promise<void> {
  const method = ClusterService.method.ask;
  const url = `${(options.baseUrl ?? pageOrigin()).replace(/\/$/, '')}/${ClusterService.typeName}/${method.name}`;
  const headers = requestHeader(method.methodKind, true, undefined, undefined, false);
  const body = envelope(toBinary(AskRequestSchema, create(AskRequestSchema, req)));
  const relay = options.relay ?? (options.offThread ? await workerRelay() : null);
  if (relay) return askThrough(relay, { type: 'ask', id: 0, url, headers: [...headers], body }, sink, options.signal);
  return askHere(url, headers, body, sink, options);
}

async function askHere(
  url: string,
  headers: Headers,
  body: Uint8Array<ArrayBuffer>,
  sink: AskSink,
  options: AskOptions,
): Promise<void> {
  const { signal } = options;
  const method = ClusterService.method.ask;
  let reply: Response;
  try {
    reply = await (options.fetch ?? transportFetch)(url, {
      method: 'POST',
      headers,
      body,
      signal,
      redirect: 'error',
      cache: 'no-store',
    });
    validateResponse(method.methodKind, true, reply.status, reply.headers);
    if (reply.body === null) throw new ConnectError('missing response body', Code.Internal);
  } catch (err) {
    throw openingFailure(err);
  }
  const reader = reply.body.getReader();
  const paced = options.paced ? new PacedPieces((text, n, arrivals) => sink.pieces(text, n, arrivals)) : null;
  try {
    let ended = false;
    const pending = await readEnvelopes(
      reader,
      (text, count) => {
        if (paced) paced.add(text, count, Date.now());
        else sink.pieces(text, count, [Date.now(), count]);
      },
      (flags, data) => {
        // Pieces before another step, or a failure, are handed on first, in the order they came.
        paced?.flush();
        if (takeStep(flags, data, sink, reply.headers)) ended = true;
      },
    );
    paced?.flush();
    checkEnd(signal, pending, ended);
  } catch (err) {
    paced?.flush();
    void reader.cancel().catch(() => {});
    throw streamFailure(signal.aborted ? (signal.reason ?? err) : err);
  } finally {
    paced?.stop();
  }
}

/** The failure a relay reports, as the error the browser's fetch or reader would have thrown. */
function thrown(m: Extract<RelayMessage, { type: 'fail' }>): Error {
  if (m.name === 'TypeError') return new TypeError(m.message);
  if (m.name === 'SyntaxError') return new SyntaxError(m.message);
  if (m.name === 'AbortError') return new DOMException(m.message, 'AbortError');
  const err = new Error(m.message);
  err.name = m.name;
  return err;
}

function askThrough(
  relay: AnswerRelay,
  ask: Extract<RelayRequest, { type: 'ask' }>,
  sink: AskSink,
  signal: AbortSignal,
): Promise<void> {
  const method = ClusterService.method.ask;
  return new Promise<void>((resolve, reject) => {
    let opened: Headers | null = null;
    let ended = false;
    let over = false;
    const finish = (err?: unknown) => {
      if (over) return;
      over = true;
      signal.removeEventListener('abort', onAbort);
      if (err === undefined) {
        resolve();
        return;
      }
      stop();
      reject(opened ? streamFailure(signal.aborted ? (signal.reason ?? err) : err) : openingFailure(err));
    };
    const onAbort = () => stop();
    const stop = relay.ask(ask, (m) => {
      if (over) return;
      try {
        if (m.type === 'open') {
          validateResponse(method.methodKind, true, m.status, new Headers(m.headers));
          if (!m.body) throw new ConnectError('missing response body', Code.Internal);
          opened = new Headers(m.headers);
        } else if (m.type === 'pieces') sink.pieces(m.text, m.count, m.arrivals);
        else if (m.type === 'envelope') {
          if (takeStep(m.flags, m.data, sink, opened!)) ended = true;
        } else if (m.type === 'end') {
          checkEnd(signal, m.pending, ended);
          finish();
        } else finish(signal.aborted ? (signal.reason ?? thrown(m)) : thrown(m));
      } catch (err) {
        finish(err);
      }
    });
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Reads answers in this process with `request` in place of a worker (tests; no worker to be had). */
export function localRelay(request: typeof fetch): AnswerRelay {
  return {
    ask(ask, on) {
      const stop = new AbortController();
      // Messages arrive a task later, as from a worker.
      void relayAnswer(ask, (m) => setTimeout(() => on(m)), stop.signal, request);
      return () => stop.abort();
    },
  };
}

let worker: Promise<AnswerRelay | null> | null = null;

/** Starts the answers' worker ahead of the first question, so that question does not wait for it. */
export function prepareAskWorker(): void {
  void workerRelay();
}

function workerRelay(): Promise<AnswerRelay | null> {
  worker ??= new Promise((resolve) => {
    if (typeof Worker === 'undefined') return resolve(null);
    let w: Worker;
    try {
      w = new Worker(new URL('./ask-stream.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return resolve(null);
    }
    const listening = new Map<number, (m: RelayMessage) => void>();
    let next = 1;
    let ready = false;
    w.onmessage = (ev: MessageEvent<{ ready?: boolean; id?: number; msg?: RelayMessage }>) => {
      if (ev.data.ready) {
        ready = true;
        resolve({
          ask(ask, on) {
            const id = next++;
            listening.set(id, (m) => {
              if (m.type === 'end' || m.type === 'fail') listening.delete(id);
              on(m);
            });
            w.postMessage({ ...ask, id } satisfies RelayRequest, [ask.body.buffer]);
            return () => w.postMessage({ type: 'stop', id } satisfies RelayRequest);
          },
        });
      } else if (ev.data.id !== undefined && ev.data.msg) listening.get(ev.data.id)?.(ev.data.msg);
    };
    // A worker that could not start leaves the answers to the page; one that broke fails those under way.
    w.onerror = () => {
      if (!ready) {
        resolve(null);
        return;
      }
      for (const on of listening.values()) on({ type: 'fail', name: 'TypeError', message: 'reader stopped' });
      listening.clear();
    };
  });
  return worker;
}
