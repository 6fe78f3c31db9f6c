// The model API other programs call, in the request shapes of OpenAI, Anthropic Messages and Ollama,
// answered by the running model, and its Prometheus metrics. Every path under the API's prefixes answers in
// its family's shape, errors included.
//
// Who may call: in a ring that keeps an organisation record, a program sends one of its keys, checked on
// every call (end time, tokens a day, models, addresses, requests a minute), and from another computer only
// while the office network lets its address in; the panel's own page on this computer asks as this device,
// without one. A ring without an organisation has no keys: its API answers
// programs on this computer only, as the API page tells, and a key sent along is not needed.
import { create } from '@bufbuild/protobuf';
import { randomBytes } from 'node:crypto';
import { AskRequestSchema, type ApiNetwork } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { answerSteps } from '../rpc/models.js';
import { addressAllowed, secondsToNextDay, type KeyRefusal } from '../world/api-keys.js';
import { promptTokens } from '../world/answers.js';
import { blake3Hex } from '../world/models.js';
import type { ModelTraffic, TrafficEntry } from '../world/traffic.js';
import type { World } from '../world/world.js';
import {
  apiFamily,
  promLabel,
  readAsked,
  sendFamilyError,
  shapeWriter,
  type Endpoint,
  type ErrorDetail,
  type Family,
  type Stop,
  type Usage,
} from './model-shapes.js';
import { sendJson, sendText } from './respond.js';
import { matchPath } from './router.js';
import { HttpError, type HttpContext, type Method, type Route } from './types.js';

/** Whether a name the caller asks for is served by the running model (the served names table decides). */
export type NameCheck = (asked: string, running: string) => boolean;

export interface ModelApiOptions {
  serves?: NameCheck;
  /** The largest request body in bytes (the served features' `request_mb`). */
  requestBytes?: () => number;
  /** Where each request's sizes and times are counted. */
  traffic?: ModelTraffic;
}

const DEFAULT_REQUEST_BYTES = 8 * 1024 * 1024;

function presentedKey(ctx: HttpContext): string {
  const auth = ctx.req.headers.authorization ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
  const x = ctx.req.headers['x-api-key'];
  return bearer ?? (typeof x === 'string' ? x.trim() : '');
}

function isLoopback(addr: string): boolean {
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

/**
 * The panel's own page on this computer: the browser says the request is same-origin (a cross-site one is
 * refused before it gets here) and it comes over loopback.
 */
function fromOwnPage(ctx: HttpContext): boolean {
  return isLoopback(ctx.req.socket?.remoteAddress ?? '') && ctx.req.headers['sec-fetch-site'] === 'same-origin';
}

/**
 * Whether a call from `addr` may reach the API of a ring with an organisation: from this computer always;
 * from elsewhere only while the office network is open to that address and, this service speaking plain
 * HTTP, lets plain HTTP in.
 */
export function officeAllows(network: ApiNetwork | undefined, addr: string): boolean {
  if (isLoopback(addr)) return true;
  return network !== undefined && network.http && network.allowed.length > 0 && addressAllowed(network.allowed, addr);
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly detail: ErrorDetail = {},
  ) {
    super(message);
  }
}

const KEY_NEEDED = 'A valid API key is needed: send it as "Authorization: Bearer tav-…".';

function keyRefusal(r: KeyRefusal): Refused {
  switch (r.why) {
    case 'unknown':
      return new Refused(401, `This API key is not valid. ${KEY_NEEDED}`, { code: 'invalid_api_key' });
    case 'ended':
      return new Refused(401, 'This API key has expired.', { code: 'invalid_api_key' });
    case 'address':
      return new Refused(403, 'This API key may not be used from this address.', { code: 'address_not_allowed' });
    case 'model':
      return new Refused(403, 'This API key may not call this model.', { code: 'model_not_allowed' });
    case 'tokens':
      return new Refused(429, "This API key has spent today's tokens.", {
        code: 'tokens_exceeded',
        retryAfterS: r.retryAfterS,
      });
    case 'rate':
      return new Refused(429, `This API key asked too often; try again in ${r.retryAfterS} s.`, {
        code: 'rate_limit_exceeded',
        retryAfterS: r.retryAfterS,
      });
  }
}

/** Who a call is counted on: a key, or this device. */
interface Caller {
  keyId: string | null;
  /** Tokens the key may still spend today; null without a limit. */
  tokensLeft: bigint | null;
}

/** What the metrics count. */
class Tally {
  readonly requests = new Map<string, number>();
  prompt = 0;
  completion = 0;

  request(family: Family, status: number): void {
    const k = `${family} ${status}`;
    this.requests.set(k, (this.requests.get(k) ?? 0) + 1);
  }
}

export function modelApiRoutes(world: World, opts: ModelApiOptions = {}): Route[] {
  const serves = opts.serves ?? (() => true);
  const requestBytes = opts.requestBytes ?? (() => DEFAULT_REQUEST_BYTES);
  const modelName = () => world.plan?.model?.name ?? '';
  const running = () => world.plan !== null && world.plan.stages.length > 0;
  const since = Math.floor(world.now() / 1000);
  const tally = new Tally();
  const entries = new WeakMap<HttpContext, TrafficEntry>();

  /** Checks that need no body: a call that can never be let in is refused before its body is read. */
  function gate(ctx: HttpContext): void {
    const key = presentedKey(ctx);
    if (!world.org) {
      if (!isLoopback(ctx.req.socket?.remoteAddress ?? ''))
        throw new Refused(403, 'The API of a ring without an organisation answers only on this computer.', {
          code: 'address_not_allowed',
        });
      return;
    }
    if (!officeAllows(world.org.apiNetwork, ctx.req.socket?.remoteAddress ?? ''))
      throw new Refused(403, 'The API answers only on this computer and the addresses the office network lets in.', {
        code: 'address_not_allowed',
      });
    if (key === '') {
      if (!fromOwnPage(ctx)) throw new Refused(401, KEY_NEEDED, { code: 'invalid_api_key' });
      return;
    }
    if (!world.apiKeys.check(key).ok) throw keyRefusal({ why: 'unknown', status: 401 });
  }

  /** Every check, with the models the call names or runs; a call let in counts for its key's rate. */
  function admit(ctx: HttpContext, names: string[]): Caller {
    gate(ctx);
    const key = presentedKey(ctx);
    if (!world.org || key === '') return { keyId: null, tokensLeft: null };
    const a = world.apiKeys.admit(key, world.org.keys, world.now(), ctx.req.socket?.remoteAddress ?? '', names);
    if (!a.ok) throw keyRefusal(a);
    const entry = entries.get(ctx);
    if (entry) entry.key = a.record.name;
    return { keyId: a.id, tokensLeft: a.tokensLeft };
  }

  function spend(ctx: HttpContext, caller: Caller, usage: Usage): void {
    const entry = entries.get(ctx);
    if (entry) {
      entry.tokensIn = usage.prompt;
      entry.tokensOut = usage.completion;
    }
    tally.prompt += usage.prompt;
    tally.completion += usage.completion;
    if (caller.keyId) world.apiKeySpent(caller.keyId, usage.prompt + usage.completion);
  }

  async function answer(ctx: HttpContext, endpoint: Endpoint): Promise<void> {
    gate(ctx);
    const asked = readAsked(endpoint, await ctx.json(requestBytes()));
    const model = modelName();
    const caller = admit(ctx, [asked.model, model]);
    const entry = entries.get(ctx);
    if (entry) entry.model = model;
    const firstPiece = () => {
      if (entry && entry.firstTokenMs === null) entry.firstTokenMs = Math.max(0, world.now() - entry.atMs);
    };
    if (!running()) throw new Refused(503, 'No model runs on the cluster now; start one on the models page.');
    if (!serves(asked.model, model))
      throw new Refused(404, `No model is served under the name ${JSON.stringify(asked.model)}.`, {
        code: 'model_not_found',
      });
    const usage: Usage = {
      prompt: promptTokens([asked.prompt, ...asked.turns.map((t) => t.content)]),
      completion: 0,
    };
    let maxTokens = asked.maxTokens;
    if (caller.tokensLeft !== null) {
      // The answer may take what the key has left today once the question is paid.
      const room = Number(caller.tokensLeft) - usage.prompt;
      if (room <= 0)
        throw new Refused(429, 'This question is longer than the tokens this API key has left today.', {
          code: 'tokens_exceeded',
          retryAfterS: secondsToNextDay(world.now()),
        });
      maxTokens = maxTokens > 0 ? Math.min(maxTokens, room) : room;
    }

    const abort = new AbortController();
    ctx.res.on('close', () => abort.abort());
    const cut = { cut: false };
    const steps = answerSteps(
      world,
      create(AskRequestSchema, { prompt: asked.prompt, messages: asked.turns, maxTokens, paths: 1 }),
      abort.signal,
      cut,
    );
    const started = process.hrtime.bigint();
    const writer = shapeWriter(
      endpoint,
      {
        id: replyId(endpoint),
        created: Math.floor(world.now() / 1000),
        model,
        elapsedNs: () => Number(process.hrtime.bigint() - started),
      },
      asked.streamUsage,
    );
    const stop = (): Stop => (cut.cut ? 'length' : 'stop');

    if (!asked.stream) {
      let out = '';
      try {
        for await (const s of steps) {
          if (s.step.case === 'piece') {
            firstPiece();
            out += s.step.value;
            usage.completion++;
          }
        }
      } catch (err) {
        spend(ctx, caller, usage);
        if (abort.signal.aborted) return;
        throw new Refused(502, err instanceof Error ? err.message : String(err));
      }
      spend(ctx, caller, usage);
      return sendJson(ctx.res, 200, writer.whole(out, usage, stop()));
    }

    ctx.res.writeHead(200, { 'content-type': writer.streamType, 'cache-control': 'no-store' });
    ctx.res.write(writer.start(usage));
    try {
      for await (const s of steps) {
        if (s.step.case !== 'piece') continue;
        firstPiece();
        usage.completion++;
        ctx.res.write(writer.piece(s.step.value));
      }
    } catch (err) {
      spend(ctx, caller, usage);
      if (!abort.signal.aborted) ctx.res.write(writer.fail(err instanceof Error ? err.message : String(err)));
      ctx.res.end();
      return;
    }
    spend(ctx, caller, usage);
    ctx.res.end(writer.end(usage, stop()));
  }

  /** A model as OpenAI lists it, or as Anthropic does when the caller speaks Anthropic's version header. */
  function modelRecord(ctx: HttpContext, id: string) {
    if (ctx.req.headers['anthropic-version'] !== undefined)
      return { id, type: 'model', display_name: id, created_at: new Date(since * 1000).toISOString() };
    return { id, object: 'model', created: since, owned_by: 'tavilo' };
  }

  function tags(): unknown {
    const held = world.shelf.files.filter((f) => f.complete).map((f) => f.entry);
    const planned = world.planModel && !held.includes(world.planModel) ? [world.planModel] : [];
    return {
      models: [...planned, ...held].map((e) => ({
        name: e.name,
        model: e.name,
        modified_at: new Date(since * 1000).toISOString(),
        size: Number(e.bytes),
        digest: blake3Hex(e),
        details: {
          parent_model: '',
          format: 'gguf',
          family: '',
          families: null,
          parameter_size: '',
          quantization_level: e.quant,
        },
      })),
    };
  }

  function metrics(): string {
    const out: string[] = [
      '# HELP tavilo_api_requests_total Requests the model API answered, by family and status.',
      '# TYPE tavilo_api_requests_total counter',
    ];
    for (const [k, n] of [...tally.requests].sort()) {
      const [family, status] = k.split(' ');
      out.push(`tavilo_api_requests_total{family="${family}",status="${status}"} ${n}`);
    }
    out.push(
      '# HELP tavilo_api_tokens_total Tokens of the model API, of questions and of answers.',
      '# TYPE tavilo_api_tokens_total counter',
      `tavilo_api_tokens_total{kind="prompt"} ${tally.prompt}`,
      `tavilo_api_tokens_total{kind="completion"} ${tally.completion}`,
      '# HELP tavilo_model_running Whether a model runs on the cluster, by its name.',
      '# TYPE tavilo_model_running gauge',
    );
    if (running()) out.push(`tavilo_model_running{model="${promLabel(modelName())}"} 1`);
    out.push(
      '# HELP tavilo_answers_waiting Questions being answered or waiting for the model.',
      '# TYPE tavilo_answers_waiting gauge',
      `tavilo_answers_waiting ${world.asks.ahead}`,
    );
    return out.join('\n') + '\n';
  }

  interface Entry {
    method: Method;
    path: string;
    handler(ctx: HttpContext): Promise<void> | void;
  }

  const table: Entry[] = [
    { method: 'POST', path: '/v1/chat/completions', handler: (c) => answer(c, 'chat') },
    { method: 'POST', path: '/v1/completions', handler: (c) => answer(c, 'completion') },
    { method: 'POST', path: '/v1/messages', handler: (c) => answer(c, 'messages') },
    { method: 'POST', path: '/api/chat', handler: (c) => answer(c, 'ollama-chat') },
    { method: 'POST', path: '/api/generate', handler: (c) => answer(c, 'generate') },
    {
      method: 'GET',
      path: '/v1/models',
      handler(ctx) {
        admit(ctx, []);
        const data = running() ? [modelRecord(ctx, modelName())] : [];
        if (ctx.req.headers['anthropic-version'] !== undefined)
          return sendJson(ctx.res, 200, {
            data,
            has_more: false,
            first_id: data[0]?.id ?? null,
            last_id: data.at(-1)?.id ?? null,
          });
        sendJson(ctx.res, 200, { object: 'list', data });
      },
    },
    {
      method: 'GET',
      path: '/v1/models/*',
      handler(ctx) {
        let id: string;
        try {
          id = decodeURIComponent(ctx.params.rest);
        } catch {
          throw new HttpError(400, 'The model name is not a readable path.');
        }
        admit(ctx, [id]);
        if (!running() || !serves(id, modelName()))
          throw new Refused(404, `No model is served under the name ${JSON.stringify(id)}.`, {
            code: 'model_not_found',
          });
        sendJson(ctx.res, 200, modelRecord(ctx, id));
      },
    },
    {
      method: 'GET',
      path: '/api/tags',
      handler(ctx) {
        admit(ctx, []);
        sendJson(ctx.res, 200, tags());
      },
    },
    {
      method: 'GET',
      path: '/metrics',
      handler(ctx) {
        admit(ctx, []);
        sendText(ctx.res, 200, metrics(), 'text/plain; version=0.0.4; charset=utf-8');
      },
    },
  ];

  /** Every request under the API's prefixes: a known path, or the family's 404 or 405. */
  async function dispatch(ctx: HttpContext): Promise<void> {
    const family = apiFamily(ctx.url.pathname, ctx.req.headers) ?? 'openai';
    ctx.res.once('finish', () => tally.request(family, ctx.res.statusCode));
    const traffic = opts.traffic;
    if (traffic) {
      const ua = ctx.req.headers['user-agent'];
      const entry = traffic.begin(ctx.url.pathname, typeof ua === 'string' ? ua : '');
      entry.model = running() ? modelName() : '';
      entries.set(ctx, entry);
      const done = () => traffic.finish(entry, ctx.res.writableFinished ? ctx.res.statusCode : 499, world.asks.ahead);
      ctx.res.once('finish', done);
      ctx.res.once('close', done);
    }
    const method = ctx.req.method === 'HEAD' ? 'GET' : ctx.req.method;
    const paths = table.filter((e) => matchPath(e.path, ctx.url.pathname) !== null);
    const entry = paths.find((e) => e.method === method);
    try {
      if (!entry) {
        if (paths.length > 0) {
          ctx.res.setHeader('allow', [...new Set(paths.map((e) => e.method))].join(', '));
          throw new Refused(405, `${ctx.req.method} is not allowed on ${ctx.url.pathname}.`);
        }
        throw new Refused(404, `Nothing answers at ${ctx.req.method} ${ctx.url.pathname}.`, { code: 'unknown_url' });
      }
      ctx.params = matchPath(entry.path, ctx.url.pathname)!;
      await entry.handler(ctx);
    } catch (err) {
      if (err instanceof Refused) sendFamilyError(ctx.res, family, err.status, err.message, err.detail);
      else if (err instanceof HttpError) sendFamilyError(ctx.res, family, err.status, err.message);
      else throw err;
    }
  }

  const methods: Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
  return ['/v1/*', '/api/*', '/metrics', '/metrics/*'].flatMap((path) =>
    methods.map((method) => ({ method, path, handler: dispatch })),
  );
}

/** A fresh id in the form each family's own ids take. */
function replyId(endpoint: Endpoint): string {
  const r = randomBytes(12).toString('hex');
  if (endpoint === 'chat') return `chatcmpl-tav${r}`;
  if (endpoint === 'completion') return `cmpl-tav${r}`;
  if (endpoint === 'messages') return `msg_tav${r}`;
  return `tav-${r}`;
}
