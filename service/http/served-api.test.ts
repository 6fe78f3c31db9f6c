/*
 * Drives the names and features routes through `call` and holds each PUT reply against what a
 * later GET returns. Every route test starts from its own `setup()`, so no table or feature record
 * carries over. A refused write must leave the earlier record as it was. The last test goes past
 * the routes and asks a `ServedNames` directly which model names it accepts.
 */
import { describe, expect, it } from 'vitest';
import { ServedNames, servedApiRoutes } from './served-api.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function setup() {
  // The developer scenario seeds one alias, gpt-4o for qwen3-30b, so a refused table is compared
  // with a list that is not empty.
  const routes = servedApiRoutes(testOptions({ scenario: 'developer' }));
  const get = async (url: string) => (await call(routes, { url })).json() as Json;
  const put = (url: string, body: unknown) => call(routes, { method: 'PUT', url, body });
  return { get, put };
}

/**
 * Differs from the defaults in `tools` (true there) and `request_mb` (8 there), so reading it back
 * shows that the PUT took effect.
 */
const FEATURES = { stream: true, tools: false, json: true, embeddings: true, request_mb: 16 };

describe('served names and features', () => {
  it('keeps a checked names table trimmed and answers it as a read does', async () => {
    const s = setup();
    const reply = await s.put('/names/v1', { names: [{ name: ' ilm ', model: 'ilm-34b ' }], unknown: 'refuse' });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ names: [{ name: 'ilm', model: 'ilm-34b' }], unknown: 'refuse' });
    expect(await s.get('/names/v1')).toEqual(reply.json());
  });

  it.each([
    ['a name with a blank', { names: [{ name: 'a b', model: 'm' }], unknown: 'main' }],
    [
      'a name twice in other case',
      {
        names: [
          { name: 'A', model: 'm' },
          { name: 'a', model: 'n' },
        ],
        unknown: 'main',
      },
    ],
    ['an empty model', { names: [{ name: 'a', model: ' ' }], unknown: 'main' }],
    ['names that are not a list', { names: {}, unknown: 'main' }],
    ['an unknown rule outside the two', { names: [], unknown: 'guess' }],
  ])('refuses a table with %s and keeps the old one', async (_what, body) => {
    const s = setup();
    const before = await s.get('/names/v1');
    // Both fields are checked before either is assigned; otherwise the last row, a valid empty
    // list with a bad rule, would wipe the names.
    expect((await s.put('/names/v1', body)).status).toBe(400);
    expect(await s.get('/names/v1')).toEqual(before);
  });

  it('replaces the features whole and refuses a partial or oversized record', async () => {
    const s = setup();
    expect((await s.put('/features/v1', FEATURES)).json()).toEqual({ features: FEATURES, requestMbMost: 64 });
    // Flags left out, 65 against a limit of 64, a fraction, and a string for a boolean: each
    // breaks one check.
    for (const bad of [
      { stream: false },
      { ...FEATURES, request_mb: 65 },
      { ...FEATURES, request_mb: 2.5 },
      { ...FEATURES, json: 'yes' },
    ])
      expect((await s.put('/features/v1', bad)).status).toBe(400);
    expect((await s.get('/features/v1')).features).toEqual(FEATURES);
  });

  it('answers the running model, its aliases and no name; another name only when unknown ones go to it', () => {
    const served = new ServedNames(true);
    expect(['', 'Qwen3-30B', 'GPT-4o'].map((n) => served.accepts(n, 'qwen3-30b'))).toEqual([true, true, true]);
    expect(served.accepts('llama', 'qwen3-30b')).toBe(true);
    // Now only the empty name, the running model and the aliases pass: llama fails, while ' gpt-4o
    // ' is trimmed and still matches.
    served.unknown = 'refuse';
    expect(served.accepts('llama', 'qwen3-30b')).toBe(false);
    expect(served.accepts(' gpt-4o ', 'qwen3-30b')).toBe(true);
  });
});
