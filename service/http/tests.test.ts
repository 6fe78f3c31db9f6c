// The tests family: runs that answer by the clock, own sets read only from inside the tests folder,
// reviews and votes that refuse what does not belong to the run, and everything kept with --data.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trainingRoutes } from './training.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let dir: string;
// A fresh folder for each test, so sets, reviews and votes kept by one test are not read back by
// the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-tests-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default options are built at each call, after `beforeEach` has set `dir`. Passing options of
 * one's own gives a second family with its own clock over the same folder, which is how a restart
 * is played below.
 */
function family(opts = testOptions({ scenario: 'developer', dataDir: dir, log: () => {} })) {
  const routes = trainingRoutes(opts);
  const send = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const reply = await call(routes, { method, url, body });
    return { status: reply.status, json: reply.json() as Json };
  };
  return {
    opts,
    send,
    get: (url: string) => send('GET', url),
    post: (url: string, body: unknown = {}) => send('POST', url, body),
  };
}

describe('the tests family', () => {
  it('runs a limited set by the clock, stops nothing finished, and keeps answers, reviews and votes', async () => {
    const f = family();
    const { json: made } = await f.post('/tests/v1/sets', {
      name: 'Kimyo',
      file: 'kimyo.jsonl',
      kind: 'language',
      check: 'exact',
    });
    expect(made.id).toBe('kimyo');
    const { json: started } = await f.post('/tests/v1/sets/kimyo/runs', { limit: 3 });
    expect((await f.get('/tests/v1/sets/kimyo/runs')).json.runs[0].meta).toMatchObject({ state: 'running', of: 3 });
    // The clock has not moved since the start, so the first run is still going, and a set takes no
    // second run meanwhile.
    expect((await f.post('/tests/v1/sets/kimyo/runs', {})).status).toBe(409);
    // The clock in the options is moved by hand, so a run of 3 questions ends without the test
    // waiting.
    f.opts.advance(5000);
    const [run] = (await f.get('/tests/v1/sets/kimyo/runs')).json.runs;
    expect(run.meta).toMatchObject({ state: 'done', done: 3, of: 3 });
    const { json: answers } = await f.get(`/tests/v1/sets/kimyo/runs/${started.run}/answers`);
    expect(answers.answers.map((a: Json) => a.n)).toEqual([1, 2, 3]);
    expect(answers.answers[0].question).toBe('Suvning kimyoviy formulasi qanday?');

    // Marks 1 and 2 are right yet carry a text; mark 3 is wrong and carries the right answer. The
    // route blanks the text of a right mark, hence the empty `correct` below, and 2 right of 3
    // gives the score 2/3.
    const marks = [1, 2, 3].map((n) => ({ n, right: n !== 3, correct: n === 3 ? 'O' : 'ignored' }));
    const { json: reviewed } = await f.post(`/tests/v1/sets/kimyo/runs/${started.run}/review`, { marks });
    expect(reviewed.review.marks[0].correct).toBe('');
    expect(reviewed.review.score).toBeCloseTo(2 / 3);
    // This mark is well formed, so the route's own checks let it through; the desk refuses it
    // because the run has answers 1 to 3 only.
    const bad = await f.post(`/tests/v1/sets/kimyo/runs/${started.run}/review`, {
      marks: [{ n: 9, right: true, correct: '' }],
    });
    expect(bad.status).toBe(400);

    const seeded = (await f.get('/tests/v1/sets/support-faq/runs')).json.runs.map((r: Json) => r.id);
    // The second run listed becomes `a` and the first `b`, so the scenario must seed at least two
    // runs for this set.
    const [b, a] = seeded;
    expect((await f.post('/tests/v1/sets/support-faq/versus', { a, b, n: 1, better: a })).json.votes).toEqual({
      '1': a,
    });
    // `someone` is a text, which is all the route asks of `better`; that it must be one of the two
    // runs is the desk's rule.
    expect((await f.post('/tests/v1/sets/support-faq/versus', { a, b, n: 1, better: 'someone' })).status).toBe(400);

    // A restart over the same folder finds it all again.
    const again = family(testOptions({ scenario: 'developer', dataDir: dir, log: () => {} }));
    // The new options bring their own clock, so the 5000 ms pass again before the answers are
    // read.
    again.opts.advance(5000);
    expect((await again.get(`/tests/v1/sets/kimyo/runs/${started.run}/answers`)).json.review.marks).toEqual(
      reviewed.review.marks,
    );
    expect((await again.get(`/tests/v1/sets/support-faq/versus?a=${a}&b=${b}`)).json.votes).toEqual({ '1': a });
  });

  it.each([
    ['a path leaving the folder', '../kimyo.jsonl', 400],
    ['an absolute path', '/etc/passwd', 400],
    ['a file that is not there', 'none.jsonl', 404],
    ['a link out of the folder', 'out.jsonl', 403],
  ])('refuses %s', async (_, file, status) => {
    const f = family();
    // The file holds a usable question, so if the link were followed the set would be made: the
    // path is the one reason left to refuse it.
    writeFileSync(path.join(dir, 'secret.jsonl'), '{"question":"q","answer":"a"}');
    await f.get('/tests/v1/sets');
    // The tests folder is made when an own file is first read, not when sets are listed. Without
    // this request the link below would have no folder to go into.
    await f.post('/tests/v1/sets', { name: 'warm', file: 'kimyo.jsonl' });
    symlinkSync(path.join(dir, 'secret.jsonl'), path.join(dir, 'test-files', 'out.jsonl'));
    const reply = await f.post('/tests/v1/sets', { name: 'x', file, kind: 'language', check: 'exact' });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });

  it('answers bad requests with a message', async () => {
    const f = family();
    expect((await f.post('/tests/v1/sets/support-faq/runs', { limit: 'ten' })).status).toBe(400);
    expect((await f.post('/tests/v1/sets/nothing/runs', {})).status).toBe(404);
    expect((await f.post('/tests/v1/sets', { name: 3, file: 'kimyo.jsonl' })).status).toBe(400);
    // The slash in `../x` is outside the characters a run name may have.
    expect((await f.get('/tests/v1/sets/support-faq/versus?a=../x&b=y')).status).toBe(400);
  });

  it('fetches a ready benchmark over a few seconds and then lists it as here', async () => {
    const f = family();
    expect((await f.post('/tests/v1/ready/uzlib')).status).toBe(200);
    // Half of 1200 after 2500 ms means about 5000 ms for the whole at an even pace; the further
    // 3000 ms bring the clock to 5500, past the end.
    f.opts.advance(2500);
    const mid = (await f.get('/tests/v1/sets')).json;
    expect(mid.sets.find((s: Json) => s.id === 'uzlib').meta).toMatchObject({ state: 'fetching', done: 600, of: 1200 });
    f.opts.advance(3000);
    const after = (await f.get('/tests/v1/sets')).json;
    expect(after.sets.find((s: Json) => s.id === 'uzlib').meta.state).toBe('ready');
    expect(after.ready.find((r: Json) => r.id === 'uzlib').here).toBe(true);
    expect((await f.post('/tests/v1/ready/uzlib')).status).toBe(409);
  });
});
