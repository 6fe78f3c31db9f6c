// The model API other programs call, in the request shapes of OpenAI, Anthropic Messages and Ollama,
// answered by the running model. Other programs send a key of the organisation; the panel's own page on
// this computer asks as this device, without one. Streaming where the shape streams.
import { create } from '@bufbuild/protobuf';
import type { ServerResponse } from 'node:http';
import { AskRequestSchema, type AskStep } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { answerSteps } from '../rpc/models.js';
import type { World } from '../world/world.js';
import { sendJson } from './respond.js';
import { HttpError, type HttpContext, type Route } from './types.js';

type Shape = 'openai' | 'anthropic' | 'ollama';

interface Asked {
  /** The model the caller names; "" when none. */
  model: string;
  messages: { role: string; content: string }[];
  maxTokens: number;
  stream: boolean;
}

const BODY_LIMIT = 1024 * 1024;

function fail(res: ServerResponse, shape: Shape, status: number, message: string): void {
  if (shape === 'anthropic') sendJson(res, status, { type: 'error', error: { type: 'api_error', message } });
  else if (shape === 'openai') sendJson(res, status, { error: { message, type: 'invalid_request_error' } });
  else sendJson(res, status, { error: message });
}

function presentedKey(ctx: HttpContext): string {
  const auth = ctx.req.headers.authorization ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
  const x = ctx.req.headers['x-api-key'];
  return bearer ?? (typeof x === 'string' ? x.trim() : '');
}

/**
 * The panel's own page on this computer: the browser says the request is same-origin (a cross-site one is
 * refused before it gets here) and it comes over loopback.
 */
function fromOwnPage(ctx: HttpContext): boolean {
  const addr = ctx.req.socket?.remoteAddress ?? '';
  const loopback = addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
  return loopback && ctx.req.headers['sec-fetch-site'] === 'same-origin';
}

function text(content: unknown): string {
  if (typeof content === 'string') return content;
  // Content given as parts: the text parts joined.
  if (Array.isArray(content))
    return content
      .map((p) =>
        typeof p === 'object' && p !== null && typeof (p as { text?: unknown }).text === 'string'
          ? (p as { text: string }).text
          : '',
      )
      .join('');
  return '';
}

function readAsked(body: unknown, shape: Shape): Asked {
  if (typeof body !== 'object' || body === null) throw new HttpError(400, 'Send a JSON object.');
  const b = body as Record<string, unknown>;
  if (!Array.isArray(b.messages) || b.messages.length === 0)
    throw new HttpError(400, 'Give `messages`, a list of one or more.');
  const messages = b.messages.slice(0, 500).flatMap((m) => {
    if (typeof m !== 'object' || m === null) return [];
    const role = (m as { role?: unknown }).role;
    if (role !== 'user' && role !== 'assistant') return [];
    return [{ role, content: text((m as { content?: unknown }).content) }];
  });
  if (messages.length === 0 || messages[messages.length - 1].role !== 'user')
    throw new HttpError(400, "The last message is the user's question.");
  const limit = shape === 'ollama' ? (b.options as { num_predict?: unknown } | undefined)?.num_predict : b.max_tokens;
  const maxTokens = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? Math.min(limit, 1 << 20) : 0;
  const stream = shape === 'ollama' ? b.stream !== false : b.stream === true;
  return { model: typeof b.model === 'string' ? b.model : '', messages, maxTokens, stream };
}

/** Whether a name the caller asks for is served by the running model (the served names table decides). */
export type NameCheck = (asked: string, running: string) => boolean;

export function modelApiRoutes(world: World, serves: NameCheck = () => true): Route[] {
  const modelName = () => world.plan?.model?.name ?? '';
  const allowed = (ctx: HttpContext) => {
    const key = presentedKey(ctx);
    return key === '' ? fromOwnPage(ctx) : world.apiKeys.check(key).ok;
  };

  async function answer(ctx: HttpContext, shape: Shape): Promise<void> {
    if (!allowed(ctx))
      return fail(ctx.res, shape, 401, 'A valid API key is needed: send it as "Authorization: Bearer tav-…".');
    let asked: Asked;
    try {
      asked = readAsked(await ctx.json(BODY_LIMIT), shape);
    } catch (err) {
      if (err instanceof HttpError) return fail(ctx.res, shape, err.status, err.message);
      throw err;
    }
    if (!world.plan || world.plan.stages.length === 0)
      return fail(ctx.res, shape, 503, 'No model runs on the cluster now; start one on the models page.');
    const model = modelName();
    if (!serves(asked.model, model))
      return fail(ctx.res, shape, 404, `No model is served under the name ${JSON.stringify(asked.model)}.`);
    const abort = new AbortController();
    ctx.res.on('close', () => abort.abort());
    const req = create(AskRequestSchema, {
      prompt: asked.messages[asked.messages.length - 1].content,
      messages: asked.messages,
      maxTokens: asked.maxTokens,
      paths: 1,
    });
    const steps = answerSteps(world, req, abort.signal);
    const id = `tav-${Date.now().toString(36)}`;
    const created = Math.floor(Date.now() / 1000);
    let done: Extract<AskStep['step'], { case: 'done' }>['value'] | null = null;

    if (!asked.stream) {
      let out = '';
      try {
        for await (const s of steps) {
          if (s.step.case === 'piece') out += s.step.value;
          else if (s.step.case === 'done') done = s.step.value;
        }
      } catch (err) {
        return fail(ctx.res, shape, 502, err instanceof Error ? err.message : String(err));
      }
      const usage = { prompt: done?.promptTokens ?? 0, completion: done?.generatedTokens ?? 0 };
      if (shape === 'openai')
        return sendJson(ctx.res, 200, {
          id,
          object: 'chat.completion',
          created,
          model,
          choices: [{ index: 0, message: { role: 'assistant', content: out }, finish_reason: 'stop' }],
          usage: {
            prompt_tokens: usage.prompt,
            completion_tokens: usage.completion,
            total_tokens: usage.prompt + usage.completion,
          },
        });
      if (shape === 'anthropic')
        return sendJson(ctx.res, 200, {
          id,
          type: 'message',
          role: 'assistant',
          model,
          content: [{ type: 'text', text: out }],
          stop_reason: 'end_turn',
          usage: { input_tokens: usage.prompt, output_tokens: usage.completion },
        });
      return sendJson(ctx.res, 200, {
        model,
        created_at: new Date().toISOString(),
        message: { role: 'assistant', content: out },
        done: true,
        prompt_eval_count: usage.prompt,
        eval_count: usage.completion,
      });
    }

    const sse = shape !== 'ollama';
    ctx.res.writeHead(200, {
      'content-type': sse ? 'text/event-stream; charset=utf-8' : 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
    });
    const event = (name: string | null, data: unknown) =>
      ctx.res.write(
        sse ? `${name ? `event: ${name}\n` : ''}data: ${JSON.stringify(data)}\n\n` : JSON.stringify(data) + '\n',
      );
    if (shape === 'anthropic')
      event('message_start', {
        type: 'message_start',
        message: { id, type: 'message', role: 'assistant', model, content: [] },
      });
    try {
      for await (const s of steps) {
        if (s.step.case === 'piece') {
          const piece = s.step.value;
          if (shape === 'openai')
            event(null, {
              id,
              object: 'chat.completion.chunk',
              created,
              model,
              choices: [{ index: 0, delta: { content: piece } }],
            });
          else if (shape === 'anthropic')
            event('content_block_delta', {
              type: 'content_block_delta',
              index: 0,
              delta: { type: 'text_delta', text: piece },
            });
          else event(null, { model, message: { role: 'assistant', content: piece }, done: false });
        } else if (s.step.case === 'done') done = s.step.value;
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (!abort.signal.aborted) event(shape === 'anthropic' ? 'error' : null, { error: { message } });
      ctx.res.end();
      return;
    }
    if (shape === 'openai') {
      event(null, {
        id,
        object: 'chat.completion.chunk',
        created,
        model,
        choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
      });
      ctx.res.write('data: [DONE]\n\n');
    } else if (shape === 'anthropic') {
      event('message_delta', {
        type: 'message_delta',
        delta: { stop_reason: 'end_turn' },
        usage: { output_tokens: done?.generatedTokens ?? 0 },
      });
      event('message_stop', { type: 'message_stop' });
    } else {
      event(null, {
        model,
        message: { role: 'assistant', content: '' },
        done: true,
        eval_count: done?.generatedTokens ?? 0,
      });
    }
    ctx.res.end();
  }

  return [
    { method: 'POST', path: '/v1/chat/completions', handler: (ctx) => answer(ctx, 'openai') },
    { method: 'POST', path: '/v1/messages', handler: (ctx) => answer(ctx, 'anthropic') },
    { method: 'POST', path: '/api/chat', handler: (ctx) => answer(ctx, 'ollama') },
    {
      method: 'GET',
      path: '/v1/models',
      handler(ctx) {
        if (!allowed(ctx)) return fail(ctx.res, 'openai', 401, 'A valid API key is needed.');
        const model = modelName();
        sendJson(ctx.res, 200, {
          object: 'list',
          data: model ? [{ id: model, object: 'model', owned_by: 'tavilo' }] : [],
        });
      },
    },
  ];
}
