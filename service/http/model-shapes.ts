// The request and reply shapes of the model API's families (OpenAI, Anthropic Messages, Ollama, and the
// Prometheus metrics), each with its own error shape, so the official client of each family reads them.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { HttpError } from './types.js';

/**
 * The family selects the error shape in errorBody and sendFamilyError. 'metrics' is the one family
 * that sendFamilyError answers in plain text instead of JSON.
 */
export type Family = 'openai' | 'anthropic' | 'ollama' | 'metrics';

/**
 * The family a path of the model API belongs to, or null when it is none of its paths. `/api` itself is the
 * panel's API page; the families live below it.
 */
export function apiFamily(pathname: string, headers: IncomingHttpHeaders): Family | null {
  // The exact path or a following slash is required, so a path such as `/metricsfoo` does not
  // match by prefix alone.
  if (pathname === '/metrics' || pathname.startsWith('/metrics/')) return 'metrics';
  if (pathname.startsWith('/api/')) return 'ollama';
  // Tested before the general `/v1/` rule, so these paths are Anthropic's even when the
  // `anthropic-version` header is missing.
  if (pathname === '/v1/messages' || pathname.startsWith('/v1/messages/')) return 'anthropic';
  // The other `/v1/` paths, for example `/v1/models`, are told apart by the header. Only its
  // presence counts, not its value; Node gives header names in lower case.
  if (pathname.startsWith('/v1/')) return headers['anthropic-version'] !== undefined ? 'anthropic' : 'openai';
  return null;
}

/**
 * Extras for sendFamilyError. Only the OpenAI body carries `code`, while `retryAfterS` becomes a
 * header for every family.
 */
export interface ErrorDetail {
  /** OpenAI's `code`; a default by status otherwise. */
  code?: string;
  /** Sent as `retry-after`. */
  retryAfterS?: number;
}

/**
 * Used when the caller of errorBody passes no code. A status that is not listed, such as 400 or
 * 500, ends up as `code: null`.
 */
const OPENAI_CODES: Record<number, string> = {
  401: 'invalid_api_key',
  403: 'permission_denied',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'request_too_large',
  429: 'rate_limit_exceeded',
  503: 'model_not_running',
};

/**
 * 404, 405 and 413 have no type of their own here and fall to 'invalid_request_error'; only the
 * code tells them apart. 503 becomes 'server_error'.
 */
function openaiType(status: number): string {
  if (status === 401) return 'authentication_error';
  if (status === 403) return 'permission_error';
  if (status === 429) return 'rate_limit_error';
  return status >= 500 ? 'server_error' : 'invalid_request_error';
}

/**
 * Unlike openaiType, this names 404, 413 and 503 apart, because the Anthropic body has no `code`
 * field to carry the difference.
 */
function anthropicType(status: number): string {
  switch (status) {
    case 401:
      return 'authentication_error';
    case 403:
      return 'permission_error';
    case 404:
      return 'not_found_error';
    case 413:
      return 'request_too_large';
    case 429:
      return 'rate_limit_error';
    case 503:
      return 'overloaded_error';
  }
  return status >= 500 ? 'api_error' : 'invalid_request_error';
}

/** The error body of a family, also for an error inside a stream. */
export function errorBody(family: Family, status: number, message: string, code?: string): unknown {
  if (family === 'openai')
    return { error: { message, type: openaiType(status), param: null, code: code ?? OPENAI_CODES[status] ?? null } };
  if (family === 'anthropic') return { type: 'error', error: { type: anthropicType(status), message } };
  // Ollama's shape is a bare message, so status and code are dropped. 'metrics' would also land
  // here, but sendFamilyError handles it before calling errorBody.
  return { error: message };
}

export function sendFamilyError(
  res: ServerResponse,
  family: Family,
  status: number,
  message: string,
  detail: ErrorDetail = {},
): void {
  // Once the headers are out, the status can no longer change. Destroying the response breaks the
  // connection, so the client does not take a cut-off body for a complete one. To report an error
  // inside a running stream, use ShapeWriter.fail instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  // Compared with undefined rather than tested for truth, so a wait of 0 seconds is still sent.
  if (detail.retryAfterS !== undefined) headers['retry-after'] = String(detail.retryAfterS);
  if (family === 'metrics') {
    res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
    res.end(message + '\n');
    return;
  }
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(errorBody(family, status, message, detail.code)));
}

// ---- requests -----------------------------------------------------------------

export type Endpoint = 'chat' | 'completion' | 'messages' | 'ollama-chat' | 'generate';

export interface Turn {
  role: string;
  content: string;
}

/**
 * The common form that readAsked makes of all five endpoints' bodies, so code that uses it need
 * not know which family asked.
 */
export interface Asked {
  /** The model the caller names; "" when none. */
  model: string;
  /** The conversation, system text first; the question is its last user turn. */
  turns: Turn[];
  /** The text the model answers. */
  prompt: string;
  /** 0 = no limit. */
  maxTokens: number;
  /**
   * The default depends on the endpoint: the OpenAI and Anthropic shapes stream only on an
   * explicit true, the Ollama shapes unless it is an explicit false.
   */
  stream: boolean;
  /** OpenAI's `stream_options.include_usage`. */
  streamUsage: boolean;
}

/**
 * Counts the entries of `messages` as sent. A system turn that readAsked puts in front for
 * 'messages' comes on top of this.
 */
const MAX_TURNS = 500;

type Json = Record<string, unknown>;

/**
 * Arrays and null are also 'object' to typeof, so both are excluded by hand before fields are
 * read.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Content as text: a string, or the text of its parts (text blocks, tool results). */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((p) => {
      if (typeof p === 'string') return p;
      if (!isObject(p)) return '';
      // A string `text` counts whatever the part's `type` is. Parts without text, such as images,
      // add nothing, and parts are joined without a separator: ['a', { text: 'b' }] gives 'ab'.
      if (typeof p.text === 'string') return p.text;
      // A tool result holds content of its own, a string or again a list of parts, hence the
      // recursion.
      if (p.type === 'tool_result') return contentText(p.content);
      return '';
    })
    .join('');
}

/**
 * Returns 0 for a missing or null limit, which means no limit in Asked. A caller's own 0 is
 * refused with 400, so the two cannot be confused.
 */
function limitOf(v: unknown, what: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
    throw new HttpError(400, `${what} is a whole number of 1 or more.`);
  // Large values are lowered, not refused: 2000000 becomes 1048576.
  return Math.min(v, 1 << 20);
}

/**
 * Checks the list and each role against the endpoint's own roles, then builds new Turn objects, so
 * changing the result leaves the request body untouched. Content that is missing or null becomes
 * ''.
 */
function turnsOf(raw: unknown, roles: readonly string[]): Turn[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new HttpError(400, '`messages` is a list of one or more.');
  if (raw.length > MAX_TURNS) throw new HttpError(400, `At most ${MAX_TURNS} messages.`);
  return raw.map((m, i) => {
    if (!isObject(m) || typeof m.role !== 'string' || !roles.includes(m.role))
      throw new HttpError(400, `Message ${i} needs a role: ${roles.join(', ')}.`);
    return { role: m.role, content: contentText(m.content) };
  });
}

/** The question: the last user turn, or the last turn when there is none. */
function questionOf(turns: Turn[]): string {
  // Walks backwards, so for user A, assistant B, user C, tool D the question is C.
  for (let i = turns.length - 1; i >= 0; i--) if (turns[i].role === 'user') return turns[i].content;
  return turns.at(-1)?.content ?? '';
}

/** Reads a request body of an endpoint; a body that does not fit the shape fails with 400. */
export function readAsked(endpoint: Endpoint, body: unknown): Asked {
  if (!isObject(body)) throw new HttpError(400, 'Send a JSON object.');
  const model = typeof body.model === 'string' ? body.model : '';
  // Anything that is not an object is replaced by an empty one, so the field reads below need no
  // further checks.
  const streamOptions = isObject(body.stream_options) ? body.stream_options : {};
  const streamUsage = streamOptions.include_usage === true;
  const options = isObject(body.options) ? body.options : {};
  switch (endpoint) {
    case 'chat': {
      const turns = turnsOf(body.messages, ['system', 'developer', 'user', 'assistant', 'tool', 'function']);
      // `max_completion_tokens` wins when both are given. `??` passes over only undefined and
      // null, so a 0 there is refused by limitOf rather than replaced by `max_tokens`.
      const maxTokens = limitOf(body.max_completion_tokens ?? body.max_tokens, '`max_tokens`');
      return { model, turns, prompt: questionOf(turns), maxTokens, stream: body.stream === true, streamUsage };
    }
    case 'completion': {
      const p = body.prompt;
      // Of a list of prompts only the first is used. An empty list, or one that starts with a
      // number or a nested list, gives null and fails with 400.
      const prompt = typeof p === 'string' ? p : Array.isArray(p) && typeof p[0] === 'string' ? p[0] : null;
      if (prompt === null) throw new HttpError(400, '`prompt` is a text.');
      const maxTokens = limitOf(body.max_tokens, '`max_tokens`');
      const turns = [{ role: 'user', content: prompt }];
      return { model, turns, prompt, maxTokens, stream: body.stream === true, streamUsage };
    }
    case 'messages': {
      // A 'system' role inside `messages` is refused here; system text comes in the top-level
      // `system` field, as a string or as parts.
      const turns = turnsOf(body.messages, ['user', 'assistant']);
      const system = contentText(body.system);
      // Put in front after turnsOf has run, which keeps the system text first and outside the role
      // check.
      if (system !== '') turns.unshift({ role: 'system', content: system });
      const maxTokens = limitOf(body.max_tokens, '`max_tokens`');
      // limitOf returns 0 only for a missing or null value, so this catches exactly the requests
      // without a limit.
      if (maxTokens === 0) throw new HttpError(400, '`max_tokens` is needed.');
      return { model, turns, prompt: questionOf(turns), maxTokens, stream: body.stream === true, streamUsage: false };
    }
    case 'ollama-chat': {
      const turns = turnsOf(body.messages, ['system', 'user', 'assistant', 'tool']);
      const maxTokens = ollamaLimit(options.num_predict);
      return { model, turns, prompt: questionOf(turns), maxTokens, stream: body.stream !== false, streamUsage: false };
    }
    case 'generate': {
      // A missing prompt is allowed and becomes '', but an explicit null is not undefined and
      // fails with 400.
      if (body.prompt !== undefined && typeof body.prompt !== 'string') throw new HttpError(400, '`prompt` is a text.');
      const prompt = (body.prompt as string | undefined) ?? '';
      const turns: Turn[] = [];
      if (typeof body.system === 'string' && body.system !== '') turns.push({ role: 'system', content: body.system });
      turns.push({ role: 'user', content: prompt });
      const maxTokens = ollamaLimit(options.num_predict);
      return { model, turns, prompt, maxTokens, stream: body.stream !== false, streamUsage: false };
    }
  }
}

/** Ollama's `num_predict`: -1 (and -2) mean no limit. */
function ollamaLimit(v: unknown): number {
  // Negative whole numbers must be caught before limitOf, which would refuse them: -1 gives 0, 128
  // stays 128, while 0 and 2.5 fail with 400.
  if (typeof v === 'number' && Number.isInteger(v) && v < 0) return 0;
  return limitOf(v, '`options.num_predict`');
}

// ---- replies ------------------------------------------------------------------

export interface Usage {
  prompt: number;
  completion: number;
}

/** Why an answer ended: it was whole, or the token limit cut it. */
export type Stop = 'stop' | 'length';

/**
 * shapeWriter copies `id`, `created` and `model` once when it is called, but calls elapsedNs only
 * when the final Ollama figures are built.
 */
export interface ReplyInfo {
  id: string;
  /** Unix seconds. */
  created: number;
  model: string;
  /** Nanoseconds since the request came, for Ollama's durations. */
  elapsedNs(): number;
}

/** Writes one answer in the shape of its endpoint, whole or as a stream of frames. */
export interface ShapeWriter {
  /**
   * Returns a plain value that still has to be serialised, whereas start, piece, end and fail
   * return text ready to write to the stream.
   */
  whole(text: string, usage: Usage, stop: Stop): unknown;
  /** The content type of the stream. */
  streamType: string;
  /**
   * Opens the stream before the first piece; '' where the shape has no opening frame. The
   * Anthropic shape already reports the prompt tokens here, so `usage.prompt` must be known by
   * then.
   */
  start(usage: Usage): string;
  piece(text: string): string;
  end(usage: Usage, stop: Stop): string;
  /**
   * An error frame alone. It adds none of the closing frames that `end` writes.
   */
  fail(message: string): string;
}

/**
 * One server-sent event; the blank line ends it. JSON.stringify escapes line breaks in the text,
 * so the payload stays on its single `data:` line.
 */
const sse = (name: string | null, data: unknown) =>
  `${name ? `event: ${name}\n` : ''}data: ${JSON.stringify(data)}\n\n`;
const line = (data: unknown) => JSON.stringify(data) + '\n';
const SSE_TYPE = 'text/event-stream; charset=utf-8';
const NDJSON_TYPE = 'application/x-ndjson';

function openaiUsage(u: Usage) {
  return { prompt_tokens: u.prompt, completion_tokens: u.completion, total_tokens: u.prompt + u.completion };
}

/**
 * Only the total is measured. A tenth is put down to the prompt and the rest to the answer, by
 * subtraction, so both parts add up to the total: 1005 gives 101 and 904. The minimum of 1 keeps
 * `total_duration` and `eval_duration` above zero.
 */
function ollamaTimes(info: ReplyInfo, u: Usage) {
  const total = Math.max(1, Math.round(info.elapsedNs()));
  return {
    total_duration: total,
    load_duration: 0,
    prompt_eval_count: u.prompt,
    prompt_eval_duration: Math.round(total / 10),
    eval_count: u.completion,
    eval_duration: total - Math.round(total / 10),
  };
}

/**
 * Builds the writer for one reply. The returned functions keep no state of their own, so the
 * caller has to call them in stream order. `streamUsage` affects only 'chat' and 'completion'.
 */
export function shapeWriter(endpoint: Endpoint, info: ReplyInfo, streamUsage: boolean): ShapeWriter {
  const { id, created, model } = info;
  // A function rather than a value, so each Ollama frame carries its own time, while the OpenAI
  // `created` is the same in every chunk.
  const createdAt = () => new Date().toISOString();
  switch (endpoint) {
    case 'chat': {
      // With `streamUsage`, every ordinary chunk carries `usage: null`, and the real figures
      // follow in one extra chunk from `end`.
      const chunk = (delta: unknown, finish: Stop | null) => ({
        id,
        object: 'chat.completion.chunk',
        created,
        model,
        choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
        ...(streamUsage ? { usage: null } : {}),
      });
      return {
        whole: (text, usage, stop) => ({
          id,
          object: 'chat.completion',
          created,
          model,
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: text, refusal: null },
              logprobs: null,
              finish_reason: stop,
            },
          ],
          usage: openaiUsage(usage),
        }),
        streamType: SSE_TYPE,
        // The role is announced once with empty text; later chunks carry only `content`.
        start: () => sse(null, chunk({ role: 'assistant', content: '' }, null)),
        piece: (text) => sse(null, chunk({ content: text }, null)),
        // The order matters: the finish reason with an empty delta, then the usage chunk with
        // empty `choices` if asked for, then the end mark. `[DONE]` is written by hand because it
        // is not JSON and sse would put quotes around it.
        end: (usage, stop) =>
          sse(null, chunk({}, stop)) +
          (streamUsage
            ? sse(null, { id, object: 'chat.completion.chunk', created, model, choices: [], usage: openaiUsage(usage) })
            : '') +
          'data: [DONE]\n\n',
        // The 500 only selects the error type, here 'server_error' with a null code; the HTTP
        // status of the stream is not touched.
        fail: (message) => sse(null, errorBody('openai', 500, message)),
      };
    }
    case 'completion': {
      const chunk = (text: string, finish: Stop | null) => ({
        id,
        object: 'text_completion',
        created,
        model,
        choices: [{ text, index: 0, logprobs: null, finish_reason: finish }],
        ...(streamUsage ? { usage: null } : {}),
      });
      return {
        // `usage` comes after the spread so that it replaces the null which chunk adds when
        // `streamUsage` is set.
        whole: (text, usage, stop) => ({ ...chunk(text, stop), usage: openaiUsage(usage) }),
        streamType: SSE_TYPE,
        start: () => '',
        piece: (text) => sse(null, chunk(text, null)),
        end: (usage, stop) =>
          sse(null, chunk('', stop)) +
          (streamUsage
            ? sse(null, { id, object: 'text_completion', created, model, choices: [], usage: openaiUsage(usage) })
            : '') +
          'data: [DONE]\n\n',
        fail: (message) => sse(null, errorBody('openai', 500, message)),
      };
    }
    case 'messages': {
      // Anthropic's words for the two endings: 'length' becomes 'max_tokens' and 'stop' becomes
      // 'end_turn'.
      const stopReason = (stop: Stop) => (stop === 'length' ? 'max_tokens' : 'end_turn');
      return {
        whole: (text, usage, stop) => ({
          id,
          type: 'message',
          role: 'assistant',
          model,
          content: [{ type: 'text', text }],
          stop_reason: stopReason(stop),
          stop_sequence: null,
          usage: { input_tokens: usage.prompt, output_tokens: usage.completion },
        }),
        streamType: SSE_TYPE,
        // Two events: the message with no content yet, then an empty text block at index 0. The
        // deltas from `piece` refer to that index, so they need this block opened first.
        start: (usage) =>
          sse('message_start', {
            type: 'message_start',
            message: {
              id,
              type: 'message',
              role: 'assistant',
              model,
              content: [],
              stop_reason: null,
              stop_sequence: null,
              usage: { input_tokens: usage.prompt, output_tokens: 0 },
            },
          }) +
          sse('content_block_start', {
            type: 'content_block_start',
            index: 0,
            content_block: { type: 'text', text: '' },
          }),
        piece: (text) =>
          sse('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } }),
        // Closes in the reverse order of `start`: first the block, then the stop reason with the
        // output tokens, then the message.
        end: (usage, stop) =>
          sse('content_block_stop', { type: 'content_block_stop', index: 0 }) +
          sse('message_delta', {
            type: 'message_delta',
            delta: { stop_reason: stopReason(stop), stop_sequence: null },
            usage: { output_tokens: usage.completion },
          }) +
          sse('message_stop', { type: 'message_stop' }),
        fail: (message) => sse('error', errorBody('anthropic', 500, message)),
      };
    }
    case 'ollama-chat':
      return {
        whole: (text, usage, stop) => ({
          model,
          created_at: createdAt(),
          message: { role: 'assistant', content: text },
          done_reason: stop,
          done: true,
          ...ollamaTimes(info, usage),
        }),
        streamType: NDJSON_TYPE,
        start: () => '',
        piece: (text) =>
          line({ model, created_at: createdAt(), message: { role: 'assistant', content: text }, done: false }),
        // The last line has empty text, since the pieces already carried the answer; `done: true`
        // marks the end and brings the counts and durations.
        end: (usage, stop) =>
          line({
            model,
            created_at: createdAt(),
            message: { role: 'assistant', content: '' },
            done_reason: stop,
            done: true,
            ...ollamaTimes(info, usage),
          }),
        fail: (message) => line({ error: message }),
      };
    case 'generate':
      // Same framing as 'ollama-chat', but the text is in `response` instead of a message, and the
      // final object has an empty `context`.
      return {
        whole: (text, usage, stop) => ({
          model,
          created_at: createdAt(),
          response: text,
          done: true,
          done_reason: stop,
          context: [],
          ...ollamaTimes(info, usage),
        }),
        streamType: NDJSON_TYPE,
        start: () => '',
        piece: (text) => line({ model, created_at: createdAt(), response: text, done: false }),
        end: (usage, stop) =>
          line({
            model,
            created_at: createdAt(),
            response: '',
            done: true,
            done_reason: stop,
            context: [],
            ...ollamaTimes(info, usage),
          }),
        fail: (message) => line({ error: message }),
      };
  }
}

/** A label value of the Prometheus text format. */
export function promLabel(value: string): string {
  // Backslashes are escaped first. Done later, the step would double the backslashes added for
  // quotes and line breaks, and a quote in the value would then end the label early.
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}
