// The Connect RPC service over node:http. Left to itself, Connect answers a message that does not
// parse as `internal`, as if the stand-in had failed, and a wrong HTTP method with an empty 405. So
// the request body is read and checked here first, and a client's bad request is answered as its
// own error (`invalid_argument`), before any handler or interceptor sees it.
import { fromBinary, fromJsonString, type DescMessage, type DescMethod } from '@bufbuild/protobuf';
import { Code, ConnectError, createConnectRouter, type ConnectRouter, type Interceptor } from '@connectrpc/connect';
import {
  compressionBrotli,
  compressionGzip,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from '@connectrpc/connect-node';
import { createAsyncIterable } from '@connectrpc/connect/protocol';
import { codeToHttpStatus, endStreamFlag, errorToJson, errorToJsonBytes } from '@connectrpc/connect/protocol-connect';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sendError } from '../http/respond.js';
import { readBody } from '../http/router.js';
import { HttpError } from '../http/types.js';

/** The five bytes before each message of a stream: flags, then the length (big-endian). */
const ENVELOPE_HEAD = 5;
const COMPRESSED_FLAG = 1;
const UTF8 = new TextDecoder('utf-8', { fatal: true });

export interface RpcServerOptions {
  routes(router: ConnectRouter): void;
  interceptors: Interceptor[];
  /** Largest message a request may carry. */
  readMaxBytes: number;
  /** A failure of the stand-in's own while answering. */
  onError(err: unknown): void;
}

/** Serves a request when its path is an RPC method's; false when it is not one. */
export type RpcServe = (req: IncomingMessage, res: ServerResponse) => boolean;

export function rpcServer(opts: RpcServerOptions): RpcServe {
  const router = createConnectRouter({
    grpc: false,
    grpcWeb: false,
    readMaxBytes: opts.readMaxBytes,
    interceptors: opts.interceptors,
    acceptCompression: [compressionGzip, compressionBrotli],
  });
  opts.routes(router);
  const handlers = new Map(router.handlers.map((h) => [h.requestPath, h]));

  return (req, res) => {
    // Matched on the raw path, as Connect does; the server has refused dot segments already.
    const path = (req.url ?? '').split('?')[0];
    const handler = handlers.get(path);
    if (!handler) return false;
    if (!handler.allowedMethods.includes(req.method ?? '')) {
      const allowed = handler.allowedMethods.join(' or ');
      res.setHeader('allow', handler.allowedMethods.join(', '));
      sendError(res, 405, `${req.method} is not allowed on ${path}: call it with ${allowed}.`);
      return true;
    }
    const stream = handler.method.methodKind !== 'unary';
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const limit = opts.readMaxBytes + (stream ? ENVELOPE_HEAD : 0);
    readBody(req, limit)
      .then((body) => {
        const encoding = String(req.headers[stream ? 'connect-content-encoding' : 'content-encoding'] ?? '');
        const fault = requestFault(handler.method, type, body, encoding, opts.readMaxBytes);
        if (fault) {
          answerError(res, stream, type, fault);
          return;
        }
        const uReq = { ...universalRequestFromNodeRequest(req, res, undefined, undefined) };
        uReq.body = createAsyncIterable([new Uint8Array(body.buffer, body.byteOffset, body.byteLength)]);
        return handler(uReq).then((uRes) => universalResponseToNodeResponse(uRes, res));
      })
      .catch((err) => {
        if (err instanceof HttpError) {
          const code = err.status === 413 ? Code.ResourceExhausted : Code.InvalidArgument;
          answerError(res, stream, type, new ConnectError(err.message, code));
        } else if (ConnectError.from(err).code !== Code.Aborted) {
          opts.onError(err);
          if (!res.headersSent) answerError(res, stream, type, new ConnectError('The stand-in failed.', Code.Internal));
          else res.destroy();
        }
      });
    return true;
  };
}

function answerError(res: ServerResponse, stream: boolean, type: string, err: ConnectError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (!stream) {
    const body = errorToJsonBytes(err, undefined);
    res.writeHead(codeToHttpStatus(err.code), { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
    return;
  }
  // A stream's error travels in its end message, with status 200, as the protocol has it.
  const end = Buffer.from(JSON.stringify({ error: errorToJson(err, undefined) }));
  const head = Buffer.alloc(ENVELOPE_HEAD);
  head[0] = endStreamFlag;
  head.writeUInt32BE(end.length, 1);
  res.writeHead(200, { 'content-type': type === 'application/connect+json' ? type : 'application/connect+proto' });
  res.end(Buffer.concat([head, end]));
}

/**
 * Why a request body cannot be the method's input; null when it can, or when Connect refuses it on
 * its own terms (a content type or compression it does not take).
 */
export function requestFault(
  method: DescMethod,
  contentType: string,
  body: Buffer,
  encoding = '',
  maxBytes = Infinity,
): ConnectError | null {
  const json = contentType.endsWith('json');
  const unary = method.methodKind === 'unary';
  try {
    switch (contentType) {
      case 'application/proto':
      case 'application/json': {
        if (!unary) return null;
        const message = inflate(encoding, body, maxBytes);
        return message && messageFault(method.input, json, message);
      }
      case 'application/connect+proto':
      case 'application/connect+json':
        return unary ? null : streamFault(method, json, body, encoding, maxBytes);
      default:
        return null;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
      return new ConnectError(`The request is larger than ${maxBytes} bytes once inflated.`, Code.ResourceExhausted);
    return new ConnectError(`The request does not inflate as ${encoding}.`, Code.InvalidArgument);
  }
}

/** The message as sent before compression; null for an encoding Connect will refuse by itself. */
function inflate(encoding: string, bytes: Buffer, maxBytes: number): Buffer | null {
  const options = { maxOutputLength: Math.min(maxBytes, 2 ** 31 - 1) };
  switch (encoding) {
    case '':
    case 'identity':
      return bytes;
    case 'gzip':
      return gunzipSync(bytes, options);
    case 'br':
      return brotliDecompressSync(bytes, options);
    default:
      return null;
  }
}

function streamFault(
  method: DescMethod,
  json: boolean,
  body: Buffer,
  encoding: string,
  maxBytes: number,
): ConnectError | null {
  const bad = (text: string) => new ConnectError(text, Code.InvalidArgument);
  let at = 0;
  let messages = 0;
  while (at < body.length) {
    if (body.length - at < ENVELOPE_HEAD) return bad('The request stream ends inside a message header.');
    const flags = body[at];
    const length = body.readUInt32BE(at + 1);
    if ((flags & ~COMPRESSED_FLAG) !== 0) return bad(`The request stream has a message with flags ${flags}.`);
    if (body.length - at - ENVELOPE_HEAD < length) return bad('The request stream ends inside a message.');
    const raw = body.subarray(at + ENVELOPE_HEAD, at + ENVELOPE_HEAD + length);
    if (flags & COMPRESSED_FLAG && (encoding === '' || encoding === 'identity'))
      return bad('The request stream has a compressed message but names no encoding.');
    const message = flags & COMPRESSED_FLAG ? inflate(encoding, raw, maxBytes) : raw;
    const fault = message && messageFault(method.input, json, message);
    if (fault) return fault;
    messages++;
    at += ENVELOPE_HEAD + length;
  }
  if (method.methodKind === 'server_streaming' && messages !== 1)
    return bad(`${method.name} takes exactly one request message, not ${messages}.`);
  return null;
}

function messageFault(input: DescMessage, json: boolean, bytes: Buffer): ConnectError | null {
  try {
    // Unknown JSON fields are ignored, as Connect does.
    if (json) fromJsonString(input, UTF8.decode(bytes), { ignoreUnknownFields: true });
    else fromBinary(input, bytes);
    return null;
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return new ConnectError(`The request is not a valid ${input.typeName}: ${why}`, Code.InvalidArgument);
  }
}
