import { describe, expect, it } from 'vitest';
import { dataSetRoutes } from './data-sets.js';
import { call, testOptions } from './test-context.js';

const routes = dataSetRoutes(testOptions({ scenario: 'developer' }));
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const get = async (url: string) => (await call(routes, { url })).json() as Json;

describe('data set reads', () => {
  it('lists sets whose last version the panel reads, with every version and a sample behind it', async () => {
    const sets = (await get('/data/v1/sets')).sets as Json[];
    // A version the panel can use has a number and a summary that is not empty.
    expect(sets.map((s) => [s.id, s.last.n, Object.keys(s.last.summary).length > 0])).toEqual([
      ['ds-support-v2', 2, true],
      ['ds-shelf-photos', 1, true],
    ]);
    const detail = await get('/data/v1/sets/ds-support-v2');
    expect(detail.meta.versions.map((v: Json) => v.n)).toEqual([1, 2]);
    const items = (await get('/data/v1/sets/ds-shelf-photos/versions/1/sample')).items as Json[];
    expect(items.filter((i) => i.changed || i.broken).map((i) => i.path)).toEqual([
      'aisle-1/IMG_0002.jpg',
      'aisle-7/IMG_0419.jpg',
    ]);
  });

  it.each([
    ['GET', '/data/v1/sets/ds-support-v2/versions/3/sample', 404],
    ['GET', '/data/v1/sets/ds-support-v2/versions/01/sample', 404],
    ['GET', '/data/v1/sets/..%2F..%2Fetc', 400],
    ['POST', '/data/v1/sets/ds-shelf-photos/versions/1/folder', 409],
    ['POST', '/data/v1/sets/nope/versions/1/folder', 404],
  ] as const)('answers %s %s with %d', async (method, url, status) => {
    expect((await call(routes, { method, url })).status).toBe(status);
  });

  it('lays a copied version out into its folder', async () => {
    const reply = await call(routes, { method: 'POST', url: '/data/v1/sets/ds-support-v2/versions/2/folder' });
    expect(reply.json()).toEqual({ folder: '/home/dev/.tavilo/data/ds-support-v2/v2' });
  });
});
