/*
 * Drives the expert-measurement routes through the test caller: measuring, listing, reading by id,
 * the cap on kept measurements and the refusals. Each test builds its own routes and so starts
 * with an empty store, which the exact list checks rely on.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MEASURES } from '../world/experts.js';
import { expertRoutes } from './experts.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('experts family', () => {
  it('measures a base model, keeps it newest first and hands it out by id; one text gives one map', async () => {
    const routes = expertRoutes(testOptions());
    const post = (body: unknown) => call(routes, { method: 'POST', url: '/training/v1/experts', body });
    const one = (await post({ model: 'ibm-granite/granite-3.1-1b-a400m-instruct', text: '' })).json() as Json;
    // The map is a grid of 24 rows, each with 32 shares.
    expect(one.share).toHaveLength(24);
    expect(one.share[0]).toHaveLength(32);
    expect(one.sample.top[0]).toHaveLength(one.tokens);
    // An even share among 32 would be 0.03125; a rare expert must stay under a quarter of that,
    // 0.0078125.
    for (const r of one.rare) expect(r.share).toBeLessThan(0.25 / 32);
    for (const e of one.evenness) expect(e >= 0 && e <= 1).toBe(true);
    const two = (await post({ run: 'run-0104', text: '' })).json() as Json;
    const kept = (await call(routes, { url: '/training/v1/experts' })).json() as Json;
    // The second measurement comes first, which shows the newest-first order.
    expect(kept.measures.map((m: Json) => m.id)).toEqual([two.id, one.id]);
    const again = (await call(routes, { url: `/training/v1/experts/${one.id}` })).json() as Json;
    expect(again.share).toEqual(one.share);
  });

  it('keeps a bounded number of measurements and refuses one more clearly', async () => {
    const routes = expertRoutes(testOptions());
    const post = () => call(routes, { method: 'POST', url: '/training/v1/experts', body: { run: 'run-0104' } });
    // Fills the store exactly to its cap, so the next post is the first that must be refused.
    for (let i = 0; i < MAX_MEASURES; i++) expect((await post()).status).toBe(200);
    const refused = await post();
    expect(refused.status).toBe(409);
    expect((refused.json() as Json).error).toMatch(/at most/);
    const kept = (await call(routes, { url: '/training/v1/experts' })).json() as Json;
    // The refused post neither adds an entry nor pushes out an older one.
    expect(kept.measures).toHaveLength(MAX_MEASURES);
  });

  // A blank model and a run id with a path step give 400, while the third case, a properly written
  // model name, gives 422.
  it.each([
    [{ model: '  ' }, 400],
    [{ model: 'Qwen/Qwen3-4B' }, 422],
    [{ run: '../x' }, 400],
  ])('refuses %j', async (body, status) => {
    const routes = expertRoutes(testOptions());
    const reply = await call(routes, { method: 'POST', url: '/training/v1/experts', body });
    expect(reply.status).toBe(status);
    expect((reply.json() as Json).error).toEqual(expect.any(String));
  });
});
