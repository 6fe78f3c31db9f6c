// The chat's answer stream, read off the response as it arrives. A fast answer sends hundreds of pieces a
// second; through the Connect client each one passes several async iterators, some promise hops apiece.
// Here every envelope a chunk holds is split and decoded at once and the pieces go on joined: one hop per
// chunk. Opening, failures and the stream's end follow the Connect protocol through Connect's own helpers.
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
import { transportFetch } from './http';
import { openingFailure, streamFailure } from './rpc';

export interface AskSink {
  queued(ahead: number): void;
  /** The pieces that came in one chunk, joined, and how many they were. */
  pieces(text: string, count: number): void;
  done(done: AnswerDone): void;
}

export interface AskOptions {
  signal: AbortSignal;
  /** The service's origin; the page's by default. */
  baseUrl?: string;
  /** Makes the request in place of the browser's fetch; tests hand in their own. */
  fetch?: typeof fetch;
}

const COMPRESSED_FLAG = 0b01;
const PIECE_TAG = 0x12; // field 2 (`piece`), length-delimited
const utf8 = new TextDecoder();

/**
 * The text bytes of an `AskStep` that is one piece and nothing else, or null for any other step (those go to
 * the generated decoder: they come once an answer, a piece comes hundreds of times).
 */
function pieceBytes(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 2 || bytes[0] !== PIECE_TAG) return null;
  let len = 0;
  let shift = 0;
  let i = 1;
  for (; ; i++) {
    if (i >= bytes.length || shift > 28) return null;
    const b = bytes[i];
    len |= (b & 0x7f) << shift;
    if (b < 0x80) break;
    shift += 7;
  }
  i++;
  if (len < 0 || i + len !== bytes.length) return null;
  return bytes.subarray(i);
}

/** The text of an `AskStep` that is one piece and nothing else, or null for any other step. */
export function pieceOf(bytes: Uint8Array): string | null {
  const text = pieceBytes(bytes);
  return text === null ? null : utf8.decode(text);
}

/**
 * The pieces of one chunk, decoded together: one decoder call a chunk, not one a piece. Each piece is whole
 * UTF-8, so their bytes joined are too.
 */
class PieceRun {
  #parts: Uint8Array[] = [];
  #bytes = 0;

  get count(): number {
    return this.#parts.length;
  }

  add(text: Uint8Array): void {
    this.#parts.push(text);
    this.#bytes += text.length;
  }

  /** The pieces' text, joined; the run starts again empty. */
  take(): string {
    const parts = this.#parts;
    let joined: Uint8Array;
    if (parts.length === 1) joined = parts[0];
    else {
      joined = new Uint8Array(this.#bytes);
      let at = 0;
      for (const p of parts) {
        joined.set(p, at);
        at += p.length;
      }
    }
    this.#parts = [];
    this.#bytes = 0;
    return utf8.decode(joined);
  }
}

/** Splits envelopes off a growing buffer of bytes; what is left over waits for the next chunk. */
export class EnvelopeSplitter {
  #buf = new Uint8Array(0);

  /** The envelopes completed by `chunk`, in order. */
  push(chunk: Uint8Array): { flags: number; data: Uint8Array }[] {
    let buf = chunk;
    if (this.#buf.length > 0) {
      buf = new Uint8Array(this.#buf.length + chunk.length);
      buf.set(this.#buf);
      buf.set(chunk, this.#buf.length);
    }
    const out: { flags: number; data: Uint8Array }[] = [];
    let at = 0;
    while (buf.length - at >= 5) {
      const len = ((buf[at + 1] << 24) | (buf[at + 2] << 16) | (buf[at + 3] << 8) | buf[at + 4]) >>> 0;
      if (buf.length - at - 5 < len) break;
      out.push({ flags: buf[at], data: buf.subarray(at + 5, at + 5 + len) });
      at += 5 + len;
    }
    // Kept as a copy: the chunk's buffer is not ours to hold on to.
    this.#buf = at === buf.length ? new Uint8Array(0) : buf.slice(at);
    return out;
  }

  get pending(): number {
    return this.#buf.length;
  }
}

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
 * Asks the running model and hands the answer to `sink` as it streams. Resolves when the answer is done;
 * fails with an RpcError as the Connect client's `ask` would (Canceled when `signal` aborts it).
 */
export async function askStream(
  req: MessageInitShape<typeof AskRequestSchema>,
  sink: AskSink,
  options: AskOptions,
): Promise<void> {
  const { signal } = options;
  const method = ClusterService.method.ask;
  const url = `${(options.baseUrl ?? pageOrigin()).replace(/\/$/, '')}/${ClusterService.typeName}/${method.name}`;
  let reply: Response;
  try {
    reply = await (options.fetch ?? transportFetch)(url, {
      method: 'POST',
      headers: requestHeader(method.methodKind, true, undefined, undefined, false),
      body: envelope(toBinary(AskRequestSchema, create(AskRequestSchema, req))),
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
  try {
    const splitter = new EnvelopeSplitter();
    const run = new PieceRun();
    const handOn = () => {
      const count = run.count;
      sink.pieces(run.take(), count);
    };
    let ended = false;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const { flags, data } of splitter.push(value)) {
        const piece = flags === 0 ? pieceBytes(data) : null;
        if (piece !== null) {
          run.add(piece);
          continue;
        }
        // Pieces before another step, or a failure, are handed on first, in the order they came.
        if (run.count > 0) handOn();
        if ((flags & COMPRESSED_FLAG) === COMPRESSED_FLAG)
          throw new ConnectError('protocol error: received unsupported compressed output', Code.Internal);
        if ((flags & endStreamFlag) === endStreamFlag) {
          const end = endStreamFromJson(data);
          if (end.error) {
            reply.headers.forEach((v, k) => end.error!.metadata.append(k, v));
            throw end.error;
          }
          ended = true;
          continue;
        }
        const step = fromBinary(AskStepSchema, data).step;
        if (step.case === 'queued') sink.queued(step.value.ahead);
        else if (step.case === 'piece') sink.pieces(step.value, 1);
        else if (step.case === 'done') sink.done(step.value);
      }
      if (run.count > 0) handOn();
    }
    signal.throwIfAborted();
    if (splitter.pending > 0) throw new ConnectError('protocol error: incomplete envelope', Code.InvalidArgument);
    if (!ended) throw new ConnectError('missing EndStreamResponse', Code.Unknown);
  } catch (err) {
    void reader.cancel().catch(() => {});
    throw streamFailure(signal.aborted ? (signal.reason ?? err) : err);
  }
}
