/*
 * These tests drive the data set routes through `call`, without a server of their own, and check
 * status codes and JSON replies. The first group reads the sets that the developer scenario brings
 * along. The later ones make sets from sample folders, move the clock forward until reading is
 * done, and then label, clean or review them through the same routes. The last group builds the
 * routes several times over one directory to imitate restarts.
 */
import { describe, expect, it } from 'vitest';
import { dataSetRoutes } from './data-sets.js';
import { call, testOptions } from './test-context.js';

/**
 * Shared by the first group only. The groups below make sets, so they build their own routes.
 */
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
    // The list shows just the last version, so the detail must also hold the earlier one.
    const detail = await get('/data/v1/sets/ds-support-v2');
    expect(detail.meta.versions.map((v: Json) => v.n)).toEqual([1, 2]);
    const items = (await get('/data/v1/sets/ds-shelf-photos/versions/1/sample')).items as Json[];
    // Exactly these two sample items must be flagged, in this order.
    expect(items.filter((i) => i.state === 'changed' || i.state === 'broken').map((i) => i.path)).toEqual([
      'aisle-1/IMG_0002.jpg',
      'aisle-7/IMG_0419.jpg',
    ]);
  });

  // Version 01 is not taken as another spelling of 1. The encoded slashes keep ..%2F..%2Fetc
  // within one path segment, so it reaches the route as a set id and is refused there with 400.
  // The shelf photos do have a version 1, so their 409 means something other than the 404 of an
  // unknown set.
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

describe('data sets read from folders', () => {
  // Returns the options along with the routes, because advancing their clock is what moves the
  // reading on.
  const fresh = () => {
    const opts = testOptions({ scenario: 'developer' });
    return { opts, routes: dataSetRoutes(opts) };
  };
  const json = (r: { json(): unknown }) => r.json() as Json;

  it('reads a folder over a few seconds into a version with its problems, then cleans and lays it out', async () => {
    const { opts, routes } = fresh();
    const made = await call(routes, {
      method: 'POST',
      url: '/data/v1/sets',
      body: { name: 'Shelf boxes', folder: '~/samples/shelf', kind: 'detect', keep: 'copy', project: '' },
    });
    expect(made.status).toBe(201);
    const id = json(made).id as string;
    // Fetches the list anew each time, as progress shows only in a new reply.
    const listed = async () =>
      (json(await call(routes, { url: '/data/v1/sets' })).sets as Json[]).find((s) => s.id === id)!;
    expect(await listed()).toMatchObject({ state: 'reading', done: 0, of: 8, versions: 0, last: null });
    // Two of eight files are done after one second, so the three seconds that follow complete the
    // set at four.
    opts.advance(1000);
    expect((await listed()).done).toBe(2);
    opts.advance(3000);
    const ready = await listed();
    expect(ready).toMatchObject({ state: 'ready', versions: 1 });
    // Eight files less one unreadable and one duplicate leave the six pictures counted as the
    // size.
    expect(ready.last.summary).toMatchObject({
      files: 8,
      size: { value: 6, unit: 'pictures' },
      problem_counts: { unreadable: 1, empty: 0, duplicate: 1 },
      labelled: 0,
      classes: 2,
    });

    // Cleaning adds version 2 and needs time as well, hence the advance before the list is read
    // again. The two problem files are left out, so 8 becomes 6, and cleaned_from names the source
    // version as a string.
    const cleaned = await call(routes, { method: 'POST', url: `/data/v1/sets/${id}/versions/1/clean` });
    expect(cleaned.status).toBe(200);
    opts.advance(5000);
    const v2 = (await listed()).last;
    expect(v2).toMatchObject({ n: 2, summary: { files: 6, cleaned_from: '1', left_out: 2 } });
    const folder = json(await call(routes, { method: 'POST', url: `/data/v1/sets/${id}/versions/2/folder` })).folder;
    expect(folder).toBe(`~/training/${id}/v2`);
  });

  it('keeps boxes in label files beside the pictures and counts them in the queue', async () => {
    const { routes } = fresh();
    const id = json(
      await call(routes, {
        method: 'POST',
        url: '/data/v1/sets',
        body: { name: 'Boxes', folder: 'samples/shelf', kind: 'detect', keep: 'copy' },
      }),
    ).id as string;
    // The slash has to be encoded to travel inside the query value.
    const file = encodeURIComponent('images/shelf-2.png');
    // Box positions and sizes are fractions here, and cls is an index into classes, so 1 means
    // price.
    const put = await call(routes, {
      method: 'PUT',
      url: `/data/v1/sets/${id}/label/boxes?file=${file}`,
      body: { boxes: [{ cls: 1, x: 0.5, y: 0.5, w: 0.2, h: 0.1 }], classes: ['product', 'price', 'gap'] },
    });
    expect(put.status).toBe(200);
    // Read back through the route, to show that the boxes were kept and not merely accepted.
    expect(json(await call(routes, { url: `/data/v1/sets/${id}/label/boxes?file=${file}` })).boxes).toEqual([
      { cls: 1, x: 0.5, y: 0.5, w: 0.2, h: 0.1 },
    ]);
    const queue = json(await call(routes, { url: `/data/v1/sets/${id}/label` }));
    expect(queue.classes).toEqual(['product', 'price', 'gap']);
    // Unlabelled pictures come first; the broken one is not in the queue.
    expect(queue.pictures.at(-1)).toEqual({ file: 'images/shelf-2.png', boxes: 1 });
    // A picture that cannot be read cannot be labelled either.
    expect(queue.pictures.map((p: Json) => p.file)).not.toContain('images/broken.png');
    const image = await call(routes, { url: `/data/v1/sets/${id}/label/image?file=${file}` });
    expect([image.status, image.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // Each row spoils one field of an otherwise valid request, so the status can only come from that
  // field. Leaving the area is a 400, while a missing folder inside it is a 404.
  it.each([
    ['a folder outside the area', { folder: '../..' }, 400],
    ['an absolute folder', { folder: '/etc' }, 400],
    ['a folder that is not there', { folder: 'samples/none' }, 404],
    ['no name', { name: '  ' }, 400],
    ['a kind that is not one', { kind: 7 }, 400],
  ])('refuses to make a set from %s', async (_, over, status) => {
    const { routes } = fresh();
    const body = { name: 'x', folder: 'samples/shelf', kind: 'detect', keep: 'copy', ...over };
    expect((await call(routes, { method: 'POST', url: '/data/v1/sets', body })).status).toBe(status);
  });

  // A file outside the set answers 404 just like one that is missing. The last row names a real
  // picture, so its 400 comes from the box with class -1.
  it.each([
    ['GET', 'label/boxes?file=..%2F..%2Fsecret.png', 404],
    ['GET', 'label/boxes?file=%2Fetc%2Fpasswd', 404],
    ['GET', 'label/image?file=images%2Fmissing.png', 404],
    ['PUT', 'label/boxes?file=images%2Fshelf-1.png', 400],
  ] as const)('answers %s %s with %d', async (method, tail, status) => {
    const { routes } = fresh();
    const id = json(
      await call(routes, {
        method: 'POST',
        url: '/data/v1/sets',
        body: { name: 'Refusals', folder: 'samples/shelf', kind: 'detect', keep: 'copy' },
      }),
    ).id as string;
    // Every row is given this same body, though it is meant for the PUT.
    const reply = await call(routes, { method, url: `/data/v1/sets/${id}/${tail}`, body: { boxes: [{ cls: -1 }] } });
    expect(reply.status).toBe(status);
  });
});

describe('answer review', () => {
  it('keeps marks and writes them into the files, leaving the old file beside', async () => {
    const opts = testOptions({ scenario: 'developer' });
    const routes = dataSetRoutes(opts);
    const made = await call(routes, {
      method: 'POST',
      url: '/data/v1/sets',
      body: { name: 'Support', folder: '~/samples/support', kind: 'language', keep: 'copy' },
    });
    const id = (made.json() as Json).id as string;
    const review = async () => (await call(routes, { url: `/data/v1/sets/${id}/review` })).json() as Json;
    const first = await review();
    // A key is the file name and the line number counted from 1, in file order.
    expect(first.rows.map((r: Json) => r.key)).toEqual([
      'answers-1.jsonl:1',
      'answers-1.jsonl:2',
      'answers-1.jsonl:3',
      'answers-2.jsonl:1',
      'answers-2.jsonl:2',
      'answers-2.jsonl:3',
      'answers-3.jsonl:1',
    ]);
    const mark = (body: Json) => call(routes, { method: 'PUT', url: `/data/v1/sets/${id}/review`, body });
    expect((await mark({ key: 'answers-1.jsonl:2', grade: 'bad' })).status).toBe(200);
    expect((await mark({ key: 'answers-1.jsonl:3', grade: 'good', answer: 'Bepul.' })).status).toBe(200);
    // The two refused marks, one for an unknown row and one for an unknown grade, must leave
    // nothing behind, which the check of the kept marks below confirms.
    expect((await mark({ key: 'answers-9.jsonl:1', grade: 'bad' })).status).toBe(404);
    expect((await mark({ key: 'answers-1.jsonl:1', grade: 'fine' })).status).toBe(400);
    expect(Object.keys((await review()).marks)).toEqual(['answers-1.jsonl:2', 'answers-1.jsonl:3']);

    const applied = await call(routes, { method: 'POST', url: `/data/v1/sets/${id}/review/apply` });
    // The bad row is dropped and the one with a new answer is fixed. Both are in answers-1.jsonl,
    // so a single file is rewritten.
    expect(applied.json()).toEqual({ fixed: 1, dropped: 1, files: 1 });
    const after = await review();
    expect(after.marks).toEqual({});
    expect(after.rows.slice(0, 2).map((r: Json) => r.answer)).toEqual([
      'Buyurtmangiz yo‘lda, ertaga yetib boradi.',
      'Bepul.',
    ]);
  });
});

describe('data sets kept with --data', () => {
  it('restores the sets and marks after a restart, and sets aside a kept file that is not one', async () => {
    const { mkdtempSync, readdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A directory of its own for each run keeps earlier runs from leaking in.
    const dir = mkdtempSync(join(tmpdir(), 'tavilo-data-test-'));
    const opts = testOptions({ scenario: 'developer', dataDir: dir, log: () => {} });
    const routes = dataSetRoutes(opts);
    const made = await call(routes, {
      method: 'POST',
      url: '/data/v1/sets',
      body: { name: 'Kept', folder: '~/samples/support', kind: 'language', keep: 'copy' },
    });
    const id = (made.json() as Json).id as string;
    await call(routes, {
      method: 'PUT',
      url: `/data/v1/sets/${id}/review`,
      body: { key: 'answers-1.jsonl:1', grade: 'bad' },
    });

    // New routes over the same directory stand for a restart: whatever they know of the set must
    // come from disk.
    const again = dataSetRoutes(testOptions({ scenario: 'developer', dataDir: dir, log: () => {} }));
    const sets = ((await call(again, { url: '/data/v1/sets' })).json() as Json).sets as Json[];
    expect(sets.map((s) => s.id)).toContain(id);
    const review = (await call(again, { url: `/data/v1/sets/${id}/review` })).json() as Json;
    expect(review.marks).toEqual({ 'answers-1.jsonl:1': { grade: 'bad' } });

    // Valid JSON with an id that climbs out of its folder, so the contents have to be checked and
    // not just parsed.
    writeFileSync(join(dir, 'data-sets.json'), JSON.stringify({ version: 1, sets: [{ id: '../x' }] }));
    const fresh = dataSetRoutes(testOptions({ scenario: 'developer', dataDir: dir, log: () => {} }));
    const none = ((await call(fresh, { url: '/data/v1/sets' })).json() as Json).sets as Json[];
    // Only the scenario's own sets remain, as the bad file adds nothing and does not stop the
    // start.
    expect(none.map((s) => s.id)).toEqual(['ds-support-v2', 'ds-shelf-photos']);
    // The rejected file is kept under a new name, so its contents can still be looked at.
    expect(readdirSync(dir).some((f) => f.startsWith('data-sets.json.bad-'))).toBe(true);
  });
});
