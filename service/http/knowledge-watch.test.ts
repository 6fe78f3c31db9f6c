/*
 * Checks the read side of the knowledge family against its built-in sets, calling the routes
 * directly without a server. The cases share one route list and only read from it, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { knowledgeRoutes } from './knowledge.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const opts = testOptions({ scenario: 'developer' });
const routes = [...knowledgeRoutes(opts)];
const get = (url: string) => call(routes, { url });

describe('knowledge reads', () => {
  it('finds the pieces holding the question words, best first and at most k', async () => {
    const reply = (await get('/knowledge/v1/sets/kimyo/search?q=Suv%20va%20kislorod&k=2')).json() as Json;
    expect(reply.hits).toHaveLength(2);
    // Page 12 holds all three question words (suv, va, kislorod) and scores 1. Page 47 and a page
    // of kimyo-9.pdf hold one each and score 0.333, so k=2 cuts three hits to two.
    expect(reply.hits[0]).toMatchObject({ file: 'kimyo-8.pdf', page: 12 });
    expect(reply.hits[0].score).toBeGreaterThanOrEqual(reply.hits[1].score);
  });

  // The escaped path gets 400, not the 404 of a failed lookup, so the id is refused before the
  // sets are searched.
  it.each([
    ['/knowledge/v1/sets/..%2Fetc/search?q=x', 400],
    ['/knowledge/v1/sets/nope/search?q=x', 404],
    ['/knowledge/v1/sets/kutubxona/search?q=x', 409],
    ['/knowledge/v1/sets/kimyo/search?q=%20', 400],
  ])('answers %s with %d', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });

  it('lists the reading set without a summary', async () => {
    const sets = ((await get('/knowledge/v1/sets')).json() as Json).sets as Json[];
    expect(sets.find((s) => s.id === 'kutubxona')?.meta).toMatchObject({ state: 'reading', summary: null });
  });
});
