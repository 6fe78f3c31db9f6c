// The Connect protocol over fetch with binary bodies only: unary and server-streaming calls, as the
// browser transport of `@connectrpc/connect-web` makes them, without its JSON codecs (the panel never
// sends or reads JSON messages, and those codecs were a good part of the start-up script).
import { fromBinary, toBinary, type DescMessage, type DescMethod, type MessageShape } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  appendHeaders,
  createContextValues,
  type ContextValues,
  type Interceptor,
  type Transport,
} from '@connectrpc/connect';
import {
  compressedFlag,
  createEnvelopeReadableStream,
  createMethodUrl,
  encodeEnvelope,
  runStreamingCall,
  runUnaryCall,
} from '@connectrpc/connect/protocol';
import {
  endStreamFlag,
  endStreamFromJson,
  errorFromJson,
  requestHeader,
  trailerDemux,
  validateResponse,
} from '@connectrpc/connect/protocol-connect';

export interface BinaryTransportOptions {
  baseUrl: string;
  interceptors?: Interceptor[];
  /** Sends one request: the panel's one request path (`transportFetch` in http.ts), never the browser's own. */
  send: typeof fetch;
}

/**
 * Pairs the two directions of one message type. Failures of the protobuf library are rethrown as
 * `ConnectError` with `Code.Internal`, so a caller of either call kind meets an error with a
 * Connect code and not a raw encoding error.
 */
function binary<Desc extends DescMessage>(desc: Desc) {
  return {
    parse(data: Uint8Array): MessageShape<Desc> {
      try {
        return fromBinary(desc, data);
      } catch (e) {
        throw new ConnectError(`parse binary: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
      }
    },
    serialize(data: MessageShape<Desc>): Uint8Array {
      try {
        return toBinary(desc, data);
      } catch (e) {
        throw new ConnectError(`serialize binary: ${e instanceof Error ? e.message : String(e)}`, Code.Internal);
      }
    },
  };
}

/**
 * Both call kinds share one shape: `head` builds the request, the Connect runner passes it through
 * the interceptors, and the `next` callback does the actual sending through `post`. The options
 * are read at each call, not copied here.
 */
export function createBinaryConnectTransport(options: BinaryTransportOptions): Transport {
  // Zero and negative values mean no deadline: `timeout(0)` gives undefined, `timeout(5000)` gives
  // 5000.
  const timeout = (ms: number | undefined) => (ms === undefined || ms <= 0 ? undefined : ms);
  /** What every call's request carries besides its message: the method's URL and the Connect headers. */
  const head = <M extends DescMethod>(
    method: M,
    timeoutMs: number | undefined,
    header: HeadersInit | undefined,
    contextValues: ContextValues | undefined,
  ) => ({
    service: method.parent,
    method,
    requestMethod: 'POST',
    url: createMethodUrl(options.baseUrl, method),
    header: requestHeader(method.methodKind, true, timeoutMs, header, false),
    contextValues: contextValues ?? createContextValues(),
  });
  /** Sends a call's request, which never follows a redirect. */
  const post = (
    req: { url: string; requestMethod: string; header: Headers; signal: AbortSignal },
    body: Uint8Array<ArrayBuffer>,
  ) =>
    options.send(req.url, {
      redirect: 'error',
      method: req.requestMethod,
      headers: req.header,
      signal: req.signal,
      body,
    });
  return {
    async unary(method, signal, timeoutMs, header, message, contextValues) {
      const input = binary(method.input);
      const output = binary(method.output);
      // Must come before `runUnaryCall`, because the value is used twice: for the local deadline
      // and, through `head`, for the request's timeout header. Both have to agree.
      timeoutMs = timeout(timeoutMs);
      return await runUnaryCall({
        interceptors: options.interceptors,
        signal,
        timeoutMs,
        req: { stream: false, ...head(method, timeoutMs, header, contextValues), message },
        // Runs after the interceptors, so it must take the URL, headers and message from `req`;
        // using the outer arguments here would drop what an interceptor changed.
        next: async (req) => {
          const response = await post(req, input.serialize(req.message) as Uint8Array<ArrayBuffer>);
          const { isUnaryError, unaryError } = validateResponse(
            method.methodKind,
            true,
            response.status,
            response.headers,
          );
          // The Connect protocol sends a unary error as JSON even when the call itself is binary,
          // hence `json()` here. `unaryError`, built from the HTTP status, is the fallback when
          // that JSON does not describe an error.
          if (isUnaryError) {
            throw errorFromJson(await response.json(), appendHeaders(...trailerDemux(response.headers)), unaryError);
          }
          // Unary trailers travel as headers with a `trailer-` prefix. A response header
          // `trailer-cost: 3` ends up as `cost: 3` in the trailers and no longer among the
          // headers.
          const [demuxedHeader, demuxedTrailer] = trailerDemux(response.headers);
          return {
            stream: false,
            service: method.parent,
            method,
            header: demuxedHeader,
            message: output.parse(new Uint8Array(await response.arrayBuffer())),
            trailer: demuxedTrailer,
          };
        },
      });
    },

    async stream(method, signal, timeoutMs, header, input, contextValues) {
      const request = binary(method.input);
      const output = binary(method.output);
      // Being a generator, this reads nothing until the caller iterates the messages. Protocol
      // errors and the server's own error therefore surface during that iteration, after `stream`
      // has already returned.
      async function* parseResponseBody(
        body: ReadableStream<Uint8Array>,
        trailerTarget: Headers,
        header: Headers,
        signal: AbortSignal,
      ) {
        const reader = createEnvelopeReadableStream(body).getReader();
        let endStreamReceived = false;
        for (;;) {
          const result = await reader.read();
          if (result.done) break;
          const { flags, data } = result.value;
          // Tested before the end-stream bit, since an envelope can have both set, and compressed
          // bytes could be read neither as JSON nor as a message.
          if ((flags & compressedFlag) === compressedFlag) {
            throw new ConnectError('protocol error: received unsupported compressed output', Code.Internal);
          }
          // The closing envelope holds JSON with the error and trailers, so it must not reach
          // `output.parse`.
          if ((flags & endStreamFlag) === endStreamFlag) {
            endStreamReceived = true;
            const endStream = endStreamFromJson(data);
            if (endStream.error) {
              const error = endStream.error;
              // The response headers join the error's metadata because a thrown error is all the
              // caller gets at this point.
              header.forEach((value, key) => error.metadata.append(key, value));
              throw error;
            }
            endStream.metadata.forEach((value, key) => trailerTarget.set(key, value));
            continue;
          }
          yield output.parse(data);
        }
        // An abort before the reader was taken does not always fail `read`.
        signal.throwIfAborted();
        // The abort check comes first, so a cancelled call whose body simply stops is reported as
        // aborted and not as a cut-off stream.
        if (!endStreamReceived) throw 'missing EndStreamResponse'; // as connect-web throws it: callers see the same error
      }
      // Pulls just the first message of the iterable, which is all a server-streaming call sends.
      // Other streaming kinds and an empty iterable throw here, and as `next` awaits this before
      // `post`, no request goes out.
      async function requestBody(messages: AsyncIterable<MessageShape<typeof method.input>>) {
        if (method.methodKind != 'server_streaming') {
          throw new ConnectError('streaming request bodies are not supported', Code.Unimplemented);
        }
        const r = await messages[Symbol.asyncIterator]().next();
        if (r.done == true) throw new ConnectError('missing request message', Code.InvalidArgument);
        // Flags 0 mark a plain message. The envelope adds one flag byte and a four-byte big-endian
        // length, so a 3-byte message becomes 8 bytes beginning 0, 0, 0, 0, 3.
        return encodeEnvelope(0, request.serialize(r.value)) as Uint8Array<ArrayBuffer>;
      }
      timeoutMs = timeout(timeoutMs);
      return await runStreamingCall({
        interceptors: options.interceptors,
        timeoutMs,
        signal,
        req: { stream: true, ...head(method, timeoutMs, header, contextValues), message: input },
        next: async (req) => {
          const fRes = await post(req, await requestBody(req.message));
          // The return value is not needed: for a stream a bad status throws here, and errors of
          // the call itself arrive in the end-stream envelope.
          validateResponse(method.methodKind, true, fRes.status, fRes.headers);
          if (fRes.body === null) throw new ConnectError('missing response body', Code.Internal);
          // Handed out empty and filled later by `parseResponseBody` through the same object, so
          // the trailers are complete only once the messages have been read to the end.
          const trailer = new Headers();
          return {
            ...req,
            header: fRes.headers,
            trailer,
            message: parseResponseBody(fRes.body, trailer, fRes.headers, req.signal),
          };
        },
      });
    },
  };
}
