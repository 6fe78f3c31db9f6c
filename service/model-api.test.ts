// The model API as other programs see it: the official client libraries of each family, pointed at a
// stand-in, judge its replies, streams and errors; keys are made and revoked through the cluster RPC.
import Anthropic from '@anthropic-ai/sdk';
import { createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Ollama } from 'ollama';
import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { ApiNetworkSchema, ClusterService } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { officeAllows } from './http/model-api.js';
import { launch, type Launched } from './standin.js';
import { addressAllowed } from './world/api-keys.js';

const RUNNING = 'Mistral Small 3.1 24B Instruct';

function rpc(s: Launched) {
  return createClient(ClusterService, createConnectTransport({ baseUrl: s.url, httpVersion: '1.1' }));
}

/**
 * Retries are off because this client otherwise repeats calls refused with 429 or a server error,
 * which would delay the refusal and use up the small request limits set below. The base address
 * includes `/v1`, while the Anthropic client adds that part itself.
 */
function openai(s: Launched, apiKey: string): OpenAI {
  return new OpenAI({ baseURL: `${s.url}/v1`, apiKey, maxRetries: 0 });
}

function anthropic(s: Launched, apiKey: string): Anthropic {
  return new Anthropic({ baseURL: s.url, apiKey, maxRetries: 0 });
}

/**
 * This client has no option for a key, so the key travels as a header. Without one, no
 * authorization header is set, which the home tests rely on.
 */
function ollama(s: Launched, key?: string): Ollama {
  return new Ollama({ host: s.url, headers: key ? { Authorization: `Bearer ${key}` } : undefined });
}

/**
 * Turns a refusal into a value that can be inspected. The final throw sits outside the `try`, so a
 * call that succeeds fails the test instead of being returned as its error.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('the call was answered');
}

const hello = [{ role: 'user' as const, content: 'Hello' }];

describe('in an organisation, with keys', () => {
  // One service, one clock and one main key serve this whole block. Usage adds up, time moves
  // forward and a changed feature setting stays, so a few tests lean on those before them and
  // reordering needs care.
  let s: Launched;
  let key: string;
  // Confirms presence anew before each key is made, then returns the secret itself, which the
  // clients need. `more` carries the limits under test.
  const made = async (name: string, more: Record<string, unknown> = {}) => {
    s.world.confirmPresence();
    return (await rpc(s).createKey({ name, system: true, ...more })).key;
  };

  beforeAll(async () => {
    s = await launch({ scenario: 'organisation', edition: 'organisation', buildRoot: '/nonexistent', log: () => {} });
    // Shortens the pace of simulated answers, so that whole and streamed replies finish quickly.
    s.world.asks.settings.paceMs = 1;
    key = await made('Robot');
  });
  // `s` is still unset if the launch failed; the optional call keeps the clean-up from hiding that
  // error behind its own.
  afterAll(() => s?.close());

  it('answers chat completions whole, with usage and a true stop reason', async () => {
    const c = openai(s, key);
    // The requested model name does not have to exist: the answer comes from the running model and
    // carries that model's name.
    const whole = await c.chat.completions.create({ model: 'anything', messages: hello });
    expect(whole.choices[0].message).toMatchObject({ role: 'assistant' });
    expect(whole.choices[0].message.content!.length).toBeGreaterThan(20);
    expect(whole.choices[0].finish_reason).toBe('stop');
    expect(whole.model).toBe(RUNNING);
    expect(whole.usage!.total_tokens).toBe(whole.usage!.prompt_tokens + whole.usage!.completion_tokens);
    // With a limit of 3, the answer stops at exactly 3 completion tokens and says `length` instead
    // of `stop`.
    const cut = await c.chat.completions.create({ model: 'anything', messages: hello, max_tokens: 3 });
    expect([cut.choices[0].finish_reason, cut.usage!.completion_tokens]).toEqual(['length', 3]);
  });

  it('streams with .stream(), and counts usage when asked to', async () => {
    const c = openai(s, key);
    const stream = c.chat.completions.stream({
      model: 'anything',
      messages: hello,
      max_tokens: 5,
      stream_options: { include_usage: true },
    });
    let text = '';
    // Adds up the pieces as they arrive, to be compared with the message the client assembles at
    // the end. A lost or repeated piece would make the two differ.
    stream.on('content', (delta) => (text += delta));
    const final = await stream.finalChatCompletion();
    expect(final.choices[0].message.content).toBe(text);
    expect(final.choices[0].finish_reason).toBe('length');
    expect(final.usage).toMatchObject({ completion_tokens: 5 });

    // The same stream without `stream_options`: the last chunk now carries the stop reason, and no
    // chunk may carry usage that was not asked for.
    const chunks = [];
    for await (const chunk of await c.chat.completions.create({ messages: hello, model: 'x', stream: true }))
      chunks.push(chunk);
    expect(chunks.at(-1)!.choices[0].finish_reason).toBe('stop');
    expect(chunks.some((ch) => 'usage' in ch && ch.usage)).toBe(false);
  });

  it('reads the system text and takes a conversation that ends with the assistant', async () => {
    const c = openai(s, key);
    // The baseline for the two comparisons below. The answers are cut to one or two tokens because
    // the prompt counts are what matters here.
    const plain = await c.chat.completions.create({ model: 'm', messages: hello, max_tokens: 1 });
    const system = await c.chat.completions.create({
      model: 'm',
      max_tokens: 1,
      messages: [{ role: 'system', content: 'You answer in one word, always, whatever you are asked.' }, ...hello],
    });
    expect(system.usage!.prompt_tokens).toBeGreaterThan(plain.usage!.prompt_tokens);
    const prefilled = await anthropic(s, key).messages.create({
      model: 'm',
      max_tokens: 2,
      system: 'Be brief about every single thing you say in this conversation.',
      messages: [...hello, { role: 'assistant', content: 'Well,' }],
    });
    // The Anthropic request holds the same greeting plus a system text and an opening for the
    // assistant, so its input count must exceed the baseline.
    expect(prefilled.usage.input_tokens).toBeGreaterThan(plain.usage!.prompt_tokens);
    // An assistant message that calls a tool has null content, and a tool result follows it. Code
    // that expects text in each message would fail on this conversation.
    const tool = await c.chat.completions.create({
      model: 'm',
      max_tokens: 1,
      messages: [
        ...hello,
        {
          role: 'assistant',
          content: null,
          tool_calls: [{ id: 't1', type: 'function', function: { name: 'now', arguments: '{}' } }],
        },
        { role: 'tool', tool_call_id: 't1', content: '12:00' },
      ],
    });
    expect(tool.choices[0].message.content!.length).toBeGreaterThan(0);
  });

  it('gives answers asked in the same moment ids of their own', async () => {
    const c = openai(s, key);
    // Starts three calls together without waiting in between, as ids taken from the clock alone
    // could then coincide.
    const ids = await Promise.all(
      [1, 2, 3].map(async () => (await c.chat.completions.create({ model: 'm', messages: hello, max_tokens: 1 })).id),
    );
    expect(new Set(ids).size).toBe(3);
  });

  it('answers legacy completions, the models list and one model', async () => {
    const c = openai(s, key);
    const done = await c.completions.create({ model: 'm', prompt: 'Say something', max_tokens: 4 });
    expect([done.choices[0].finish_reason, done.usage!.completion_tokens]).toEqual(['length', 4]);
    const chunks = [];
    const stream = await c.completions.create({
      model: 'm',
      prompt: 'Say something',
      stream: true,
      stream_options: { include_usage: true },
    });
    for await (const chunk of stream) chunks.push(chunk);
    // The closing usage chunk has an empty `choices` list, hence the optional access and the empty
    // text in its place.
    expect(chunks.map((ch) => ch.choices[0]?.text ?? '').join('')).toMatch(/\w+/);
    // With usage asked for, the stop reason sits in the last chunk but one and the usage follows
    // in a chunk of its own.
    expect(chunks.at(-2)!.choices[0].finish_reason).toBe('stop');
    expect(chunks.at(-1)!.usage!.completion_tokens).toBeGreaterThan(5);
    const list = await c.models.list();
    expect(list.data.map((m) => m.id)).toEqual([RUNNING]);
    expect((await c.models.retrieve(RUNNING)).id).toBe(RUNNING);
  });

  it('refuses a bad key, a revoked key and an expired key as authentication errors', async () => {
    const bad = await rejection(openai(s, 'tav-wrong').chat.completions.create({ model: 'm', messages: hello }));
    expect(bad).toBeInstanceOf(OpenAI.AuthenticationError);
    expect((bad as InstanceType<typeof OpenAI.AuthenticationError>).code).toBe('invalid_api_key');

    const gone = await made('Gone');
    // Shows that the key works first, so the refusal after `revokeKey` can be put down to the
    // revocation. The call below needs the key's id, which is looked up by name in the cluster
    // state.
    await openai(s, gone).models.list();
    const id = (await rpc(s).getCluster({})).cluster!.keys.find((k) => k.name === 'Gone')!.id;
    s.world.confirmPresence();
    await rpc(s).revokeKey({ id });
    expect(await rejection(openai(s, gone).models.list())).toBeInstanceOf(OpenAI.AuthenticationError);

    // The end is set 60 seconds ahead and the clock then moves 61, one second past it. The field
    // is a 64-bit integer in the protocol, hence the `BigInt`.
    const late = await made('Late', { endsUnixMs: BigInt(s.world.now() + 60_000) });
    await openai(s, late).models.list();
    s.clock.advance(61_000);
    const ended = await rejection(openai(s, late).chat.completions.create({ model: 'm', messages: hello }));
    expect(ended).toBeInstanceOf(OpenAI.AuthenticationError);
    // The message tells an expired key from an unknown one, although both raise the same class of
    // error.
    expect((ended as Error).message).toMatch(/expired/);
  });

  it('holds a key to its requests a minute, with retry-after', async () => {
    // Two requests a minute: the two listings below use them up and the third is refused. Listing
    // models counts as a request even though it produces no tokens.
    const slow = await made('Slow', { perMinute: 2 });
    const c = openai(s, slow);
    await c.models.list();
    await c.models.list();
    const over = await rejection(c.models.list());
    expect(over).toBeInstanceOf(OpenAI.RateLimitError);
    const wait = Number((over as InstanceType<typeof OpenAI.RateLimitError>).headers!.get('retry-after'));
    // The wait must lie above 0 and at most 60 seconds, since the limit is counted per minute.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // The count belongs to the key and not to the family, so the other two clients are refused at
    // once, each with the error its own library knows.
    const claude = await rejection(anthropic(s, slow).messages.create({ model: 'c', max_tokens: 1, messages: hello }));
    expect(claude).toBeInstanceOf(Anthropic.RateLimitError);
    await expect(ollama(s, slow).list()).rejects.toMatchObject({ status_code: 429 });
    // A full minute on, the earlier requests no longer count and the same key is let in again.
    s.clock.advance(60_000);
    await expect(c.models.list()).resolves.toBeDefined();
  });

  it("counts a key's tokens a day from its answers, cuts the last answer and then refuses", async () => {
    // The day's 20 tokens cover prompt and answer together. The answer gets what the prompt leaves
    // over and is cut there, which is why the total is exactly 20 and the stop reason is `length`.
    const small = await made('Small', { tokensDay: 20n });
    const c = openai(s, small);
    const first = await c.chat.completions.create({ model: 'm', messages: hello });
    expect(first.choices[0].finish_reason).toBe('length');
    expect(first.usage!.total_tokens).toBe(20);
    const keys = (await rpc(s).getCluster({})).cluster!.keys;
    expect(keys.find((k) => k.name === 'Small')!.usedToday).toBe(20n);
    // The main key has usage because earlier tests in this block asked with it, so this line does
    // not hold when the test is run alone.
    expect(keys.find((k) => k.name === 'Robot')!.usedToday).toBeGreaterThan(0n);
    // Nothing is left of the 20 tokens, so the next question is refused outright instead of being
    // cut to an empty answer.
    const spent = await rejection(c.chat.completions.create({ model: 'm', messages: hello }));
    expect(spent).toBeInstanceOf(OpenAI.RateLimitError);
    expect((spent as InstanceType<typeof OpenAI.RateLimitError>).headers!.get('retry-after')).toMatch(/^\d+$/);
  });

  it.each([
    ['other models', { models: ['Some other model'] }],
    ['other addresses', { from: ['10.0.5.31', '192.168.0.0/16'] }],
  ])('refuses a key limited to %s', async (_, limits) => {
    // The case title goes into the key's name to keep the names apart. The call comes from this
    // computer, which lies outside both listed address rules, and the running model is not the one
    // listed; either way the key is known but not permitted.
    const limited = await made(`Limited ${_}`, limits);
    const err = await rejection(openai(s, limited).chat.completions.create({ model: 'm', messages: hello }));
    expect(err).toBeInstanceOf(OpenAI.PermissionDeniedError);
  });

  it('lets a key in from its own addresses and to its own models', async () => {
    // The lower-case name shows that models are matched without regard to case. Both loopback
    // forms are listed because the connection may arrive over IPv4 or IPv6. The request names
    // model `m` and is still let in, so the limit is judged by the model that runs.
    const fits = await made('Fits', { models: [RUNNING.toLowerCase()], from: ['127.0.0.0/8', '::1'] });
    await expect(openai(s, fits).chat.completions.create({ model: 'm', messages: hello })).resolves.toBeDefined();
  });

  it('answers Anthropic messages whole and streamed, with the stop reason of a cut answer, and its models', async () => {
    const a = anthropic(s, key);
    const whole = await a.messages.create({ model: 'claude', max_tokens: 2, messages: hello });
    expect(whole).toMatchObject({ role: 'assistant', stop_reason: 'max_tokens', usage: { output_tokens: 2 } });
    expect(whole.content[0].type).toBe('text');

    // The limit of 1000 is well above the length of the answer, so the stream ends by itself with
    // `end_turn` instead of `max_tokens`.
    const stream = a.messages.stream({ model: 'claude', max_tokens: 1000, messages: hello });
    let text = '';
    stream.on('text', (t) => (text += t));
    const final = await stream.finalMessage();
    expect(final.content).toHaveLength(1);
    expect(final.content[0]).toMatchObject({ type: 'text', text });
    expect(final.stop_reason).toBe('end_turn');
    expect(final.usage.output_tokens).toBeGreaterThan(5);

    const models = await a.models.list();
    expect(models.data.map((m) => [m.id, m.type])).toEqual([[RUNNING, 'model']]);
    expect((await a.models.retrieve(RUNNING)).display_name).toBe(RUNNING);

    const bad = await rejection(
      anthropic(s, 'tav-wrong').messages.create({ model: 'c', max_tokens: 5, messages: hello }),
    );
    expect(bad).toBeInstanceOf(Anthropic.AuthenticationError);
    const invalid = await rejection(a.messages.create({ model: 'c', max_tokens: 5, messages: [] }));
    expect(invalid).toBeInstanceOf(Anthropic.BadRequestError);
    // This client keeps the whole reply body in `error`, and the body has an `error` field of its
    // own, hence the two levels.
    expect((invalid as InstanceType<typeof Anthropic.BadRequestError>).error).toMatchObject({
      error: { type: 'invalid_request_error' },
    });
  });

  it('answers the Ollama client: chat whole and streamed, generate and tags', async () => {
    const o = ollama(s, key);
    // `num_predict` is this family's name for the token limit, and `eval_count` reports the tokens
    // produced.
    const whole = await o.chat({ model: 'm', messages: hello, options: { num_predict: 2 } });
    expect([whole.done, whole.done_reason, whole.eval_count]).toEqual([true, 'length', 2]);
    let text = '';
    let last;
    // Each part holds just the new piece of text, so the pieces are joined; the last part carries
    // `done` and the reason.
    for await (const part of await o.chat({ model: 'm', messages: hello, stream: true })) {
      text += part.message.content;
      last = part;
    }
    expect(text.length).toBeGreaterThan(20);
    expect(last).toMatchObject({ done: true, done_reason: 'stop' });
    const gen = await o.generate({ model: 'm', prompt: 'Why layers?', options: { num_predict: 3 } });
    expect([gen.done_reason, gen.eval_count]).toEqual(['length', 3]);
    const pieces = [];
    for await (const part of await o.generate({ model: 'm', prompt: 'Why layers?', stream: true })) pieces.push(part);
    expect(pieces.map((p) => p.response).join('')).toMatch(/\w+/);
    expect(pieces.at(-1)).toMatchObject({ done: true, done_reason: 'stop' });
    expect((await o.version()).version).toMatch(/\d/);
    const tags = await o.list();
    expect(tags.models.map((m) => m.name)).toContain(RUNNING);
    await expect(ollama(s, 'tav-wrong').list()).rejects.toMatchObject({ status_code: 401 });
  });

  it('ends a stream that fails midway with an error each client raises', async () => {
    // The failure is set again before each of the three streams, so that each client meets one of
    // its own.
    const failNext = () => (s.world.asks.settings.failAfterNext = 2);
    failNext();
    const o = openai(s, key).chat.completions.stream({ model: 'm', messages: hello });
    expect(await rejection(o.finalChatCompletion())).toBeInstanceOf(OpenAI.APIError);
    failNext();
    const a = anthropic(s, key).messages.stream({ model: 'c', max_tokens: 100, messages: hello });
    expect(await rejection(a.finalMessage())).toMatchObject({ message: expect.stringMatching(/lost a stage/) });
    failNext();
    // The call itself resolves once the stream has opened, and the failure surfaces while the
    // parts are read. So `read` drains them and its promise is the one expected to reject.
    const parts = await ollama(s, key).chat({ model: 'm', messages: hello, stream: true });
    const read = async () => {
      for await (const part of parts) void part;
    };
    expect(await rejection(read())).toMatchObject({ message: expect.stringMatching(/lost a stage/) });
  });

  it('answers an unknown path under the API in the family shape, as 404', async () => {
    const c = openai(s, key);
    expect(await rejection(c.get('/no-such-thing'))).toBeInstanceOf(OpenAI.NotFoundError);
    expect(await rejection(c.post('/no-such-thing', { body: {} }))).toBeInstanceOf(OpenAI.NotFoundError);
    // `show` uses a path this service does not answer, so the client gets a 404 it can read as its
    // own kind of error.
    const o = await rejection(ollama(s, key).show({ model: 'm' }));
    expect(o).toMatchObject({ status_code: 404 });
  });

  it('holds the largest request body of the features, as 413 in the family shape', async () => {
    // Sets the largest request to 1 MB. The setting stays for the rest of this block, so later
    // tests there must send small bodies.
    const put = await fetch(`${s.url}/features/v1`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ stream: true, tools: true, json: true, embeddings: true, request_mb: 1 }),
    });
    expect(put.status).toBe(200);
    // The text alone is 1,048,576 characters, so the JSON around it takes the body past one
    // megabyte.
    const big = [{ role: 'user' as const, content: 'x'.repeat(1024 * 1024) }];
    const err = await rejection(openai(s, key).chat.completions.create({ model: 'm', messages: big }));
    expect(err).toMatchObject({ status: 413, code: 'request_too_large' });
    const claude = await rejection(anthropic(s, key).messages.create({ model: 'c', max_tokens: 5, messages: big }));
    expect(claude).toMatchObject({ status: 413, error: { error: { type: 'request_too_large' } } });
    // A small request with the same key is still answered, so the refusals came from size and not
    // from a changed setting.
    await openai(s, key).chat.completions.create({ model: 'm', messages: hello, max_tokens: 1 });
  });

  it("answers the API page's curl sample, sent without a content type", async () => {
    // `fetch` labels a string body as plain text when no content type is given. With a key that is
    // accepted; the call below, without one, is turned away with 415 because of its type.
    const r = await fetch(`${s.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}` },
      body: JSON.stringify({ model: 'm', messages: hello, max_tokens: 1 }),
    });
    expect(r.status).toBe(200);
    const nokey = await fetch(`${s.url}/v1/chat/completions`, { method: 'POST', body: '{}' });
    expect(nokey.status).toBe(415);
  });

  it('counts the answers in Prometheus format', async () => {
    const r = await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${key}` } });
    expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await r.text();
    expect(text).toMatch(/^tavilo_api_requests_total\{family="openai",status="200"\} \d+$/m);
    // The completion count must not be zero, which relies on the answers given earlier in this
    // block. The `m` flag makes `^` and `$` match at single lines of the report.
    expect(text).toMatch(/^tavilo_api_tokens_total\{kind="completion"\} [1-9]\d*$/m);
    expect(text).toContain(`tavilo_model_running{model="${RUNNING}"} 1`);
    expect((await fetch(`${s.url}/metrics`)).status).toBe(401);
  });
});

describe('in a home ring, without an organisation', () => {
  let s: Launched;
  let root: string;
  beforeAll(async () => {
    // A throwaway build folder with one page stands in for the panel, so the tests can tell a
    // panel page from an API reply by its text.
    root = mkdtempSync(path.join(tmpdir(), 'tavilo-panel-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>panel</title>');
    s = await launch({ scenario: 'home', edition: 'home', buildRoot: root, log: () => {} });
    s.world.asks.settings.paceMs = 1;
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await s?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("leaves the panel's own API page to the panel, and answers below it", async () => {
    const page = await fetch(`${s.url}/api`);
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>panel</title>']);
    // The client's base address puts this under `/v1`, where an unknown path must give the API's
    // 404 and not the panel's page.
    expect(await rejection(openai(s, 'none').get('/nothing/here'))).toBeInstanceOf(OpenAI.NotFoundError);
  });

  it('answers programs on this computer, which need no key', async () => {
    // The client library insists on some key, so a made-up one is sent. It is ignored here, while
    // the organisation above refuses an unknown key.
    const c = openai(s, 'not-needed');
    const answer = await c.chat.completions.create({ model: 'm', messages: hello, max_tokens: 2 });
    expect(answer.choices[0].finish_reason).toBe('length');
    // No key is sent at all in this call, which covers a program that sets no authorization
    // header.
    const o = await ollama(s).chat({ model: 'm', messages: hello, stream: false, options: { num_predict: 1 } });
    expect(o.done).toBe(true);
    const a = await anthropic(s, 'not-needed').messages.create({ model: 'c', max_tokens: 1, messages: hello });
    expect(a.stop_reason).toBe('max_tokens');
  });
});

describe('with --data', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavilo-keys-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps what checks a key across a restart, limits included', async () => {
    // Both launches share these options, and with them the data directory, which is the one thing
    // that carries the keys over. `as const` keeps the scenario and edition as literal types
    // instead of plain strings.
    const opts = {
      scenario: 'organisation',
      edition: 'organisation',
      data: dir,
      buildRoot: '/nonexistent',
      log: () => {},
    } as const;
    const first = await launch(opts);
    first.world.confirmPresence();
    const kept = (await rpc(first).createKey({ name: 'Kept', system: true })).key;
    first.world.confirmPresence();
    const limited = (await rpc(first).createKey({ name: 'Elsewhere', system: true, from: ['10.0.5.31'] })).key;
    // The first service is closed before the second opens the same directory, so the two do not
    // use it at once.
    await first.close();
    const again = await launch(opts);
    try {
      await expect(openai(again, kept).models.list()).resolves.toBeDefined();
      // A permission error and not an authentication error: after the restart the key is still
      // recognised and its address limit still applies.
      expect(await rejection(openai(again, limited).models.list())).toBeInstanceOf(OpenAI.PermissionDeniedError);
      // Guards against a restart that would accept just any key.
      expect(await rejection(openai(again, 'tav-wrong').models.list())).toBeInstanceOf(OpenAI.AuthenticationError);
    } finally {
      await again.close();
    }
  });
});

describe('addresses', () => {
  it.each([
    [['10.0.5.0/24'], '10.0.5.31', true],
    [['10.0.5.0/24'], '::ffff:10.0.5.31', true],
    [['10.0.5.0/24'], '10.0.6.1', false],
    [['10.0.9.14', 'fd00::/8'], 'fd00::1', true],
    [['10.0.9.14'], '10.0.9.15', false],
    [[], '203.0.113.9', true],
  ])('a key limited to %j takes a call from %s: %s', (rules, addr, allowed) => {
    expect(addressAllowed(rules, addr)).toBe(allowed);
  });

  const office = (http: boolean) => create(ApiNetworkSchema, { allowed: ['10.0.5.0/24'], http, port: 0 });
  it.each([
    ['this computer, no office network', undefined, '127.0.0.1', true],
    ['this computer over IPv6', undefined, '::1', true],
    ['another computer, no office network', undefined, '10.0.5.31', false],
    ['an allowed address, plain HTTP let in', office(true), '10.0.5.31', true],
    ['an allowed address, plain HTTP not let in', office(false), '10.0.5.31', false],
    ['an address outside the allowed ones', office(true), '10.0.6.31', false],
  ])('the office network lets in %s: %s', (_, network, addr, allowed) => {
    expect(officeAllows(network, addr)).toBe(allowed);
  });
});
