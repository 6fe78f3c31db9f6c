/*
 * Checks the request log, the usage figures and the watch rules through the service's routes. The
 * first suite launches one server and talks to it over HTTP; its first case compares exact counts,
 * so it needs to run before anything else calls the model API there. The second suite calls the
 * routes directly, and setup() gives each case its own clock, traffic and rules. There minutes
 * pass by advancing the clock, which lets alerts start and end without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Launched } from '../standin.js';
import { ModelTraffic } from '../world/traffic.js';
import { modelTrafficRoutes } from './model-traffic.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('traffic of the model API, as the service counts it', () => {
  let s: Launched;
  beforeAll(async () => {
    s = await launch({ scenario: 'developer', edition: 'developer', buildRoot: '/nonexistent', log: () => {} });
    // One millisecond is the shortest pace the test control accepts too; it keeps the chat request
    // from holding up the case.
    s.world.asks.settings.paceMs = 1;
  });
  // If launch failed, s is still undefined, and the optional call keeps the teardown from adding a
  // second error.
  afterAll(() => s?.close());

  const get = async (path: string) => (await fetch(s.url + path)).json() as Promise<Json>;

  it('logs each request with its sizes and times, newest first, never its text', async () => {
    const asked = await fetch(s.url + '/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'report-robot/2' },
      body: JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'Zebrafish secret' }] }),
    });
    const answer = (await asked.json()) as Json;
    expect((await fetch(s.url + '/v1/nowhere')).status).toBe(404);
    const log = await get('/requests/recent');
    // The comparison is exact, so a third logged request would fail it.
    expect(log.requests.map((r: Json) => [r.endpoint, r.status])).toEqual([
      ['/v1/nowhere', 404],
      ['/v1/chat/completions', 200],
    ]);
    // Index 1 is the chat request, because the later 404 stands before it.
    expect(log.requests[1]).toMatchObject({
      agent: 'report-robot/2',
      tokensIn: answer.usage.prompt_tokens,
      tokensOut: answer.usage.completion_tokens,
    });
    expect(log.requests[1].key).toBeUndefined();
    expect(log.requests[1].firstTokenMs).toBeLessThanOrEqual(log.requests[1].ms);
    // Searching the whole log as text finds the question in whatever field it might have slipped
    // into.
    expect(JSON.stringify(log)).not.toContain('Zebrafish');

    const usage = await get('/usage/v1?days=7');
    expect(usage.days).toHaveLength(7);
    // Today is the last of the seven days. The 404 counts as a request and as the one error but
    // adds no tokens, and the read of /requests/recent above is not counted.
    expect(usage.days[6].tally).toEqual({
      requests: 2,
      errors: 1,
      tokensIn: answer.usage.prompt_tokens,
      tokensOut: answer.usage.completion_tokens,
    });
    expect(usage.keys).toEqual([{ name: '', tally: usage.days[6].tally }]);
    // The unknown path named no model, yet the single row equals the day's tally, so both requests
    // are counted under it.
    expect(usage.models).toEqual([{ name: answer.model, tally: usage.days[6].tally }]);
  });

  it('exports the usage as a named CSV file and refuses a period it cannot count', async () => {
    const csv = await fetch(s.url + '/usage/v1/export?days=30');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="tavilo-usage.csv"');
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    const lines = (await csv.text()).trim().split('\r\n');
    expect(lines[0]).toBe('kind,name,requests,errors,tokens_in,tokens_out');
    // Days without requests have a row as well, so the count equals the days asked for.
    expect(lines.filter((l) => l.startsWith('"day"'))).toHaveLength(30);
    // 0 and 367 lie just outside the range; x and -3 already fail the digits-only pattern.
    for (const days of ['0', '367', 'x', '-3'])
      expect((await fetch(`${s.url}/usage/v1?days=${days}`)).status).toBe(400);
  });
});

describe('watch rules over the traffic', () => {
  const MINUTE = 60_000;
  function setup() {
    const opts = testOptions({ scenario: 'developer' });
    const traffic = new ModelTraffic(opts.now);
    const routes = modelTrafficRoutes(opts, traffic, () => 0);
    const send = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
      call(routes, { method, url, body, headers: { origin: 'http://127.0.0.1:7600' } });
    // Begins and ends a request within the same clock minute, as a failure.
    const fail = () => traffic.finish(traffic.begin('/v1/chat/completions', ''), 503, 0);
    return { opts, send, fail, watch: async () => (await send('GET', '/watch/v1')).json() as Json };
  }

  it('fires a rule when its measure crosses for its minutes, and ends the alert when it stops', async () => {
    const w = setup();
    const made = (
      await w.send('POST', '/watch/v1/rules', { measure: 'errors', when: 'above', value: 0, minutes: 1 })
    ).json() as Json;
    w.fail();
    let state = await w.watch();
    expect(state.hour).toHaveLength(60);
    // The measure is a percentage: one failed request out of one gives 100, which is above the
    // rule's 0.
    expect(state.last.errors).toBe(100);
    expect(state.rules.find((r: Json) => r.rule.id === made.id).crossed).toBe(true);
    // Filtering by id keeps the rules seeded by the developer scenario out of the comparison.
    expect(state.alerts.filter((a: Json) => a.rule === made.id)).toEqual([
      expect.objectContaining({ ended: null, seen: expect.objectContaining({ errors: 100 }) }),
    ]);
    // The failure now lies two minutes back, followed by two empty minutes. The run ends at the
    // first of them, so the alert lasts exactly one minute.
    w.opts.advance(2 * MINUTE);
    state = await w.watch();
    const alert = state.alerts.find((a: Json) => a.rule === made.id);
    expect(alert.ended - alert.started).toBe(MINUTE);
    // A minute without requests cannot tell.
    expect(state.rules.find((r: Json) => r.rule.id === made.id).crossed).toBeNull();

    // Alerts are worked out anew on each read from the rules that are on, so switching this one
    // off also removes its past alert.
    expect((await w.send('POST', `/watch/v1/rules/${made.id}`, { on: false })).status).toBe(200);
    state = await w.watch();
    expect(state.rules.find((r: Json) => r.rule.id === made.id).crossed).toBe(false);
    expect(state.alerts.some((a: Json) => a.rule === made.id)).toBe(false);
    expect((await w.send('DELETE', `/watch/v1/rules/${made.id}`)).status).toBe(200);
    expect((await w.watch()).rules.some((r: Json) => r.rule.id === made.id)).toBe(false);
  });

  it.each([
    ['a value that is text', { measure: 'errors', when: 'above', value: '5', minutes: 5 }, 400],
    ['minutes that are not whole', { measure: 'errors', when: 'above', value: 5, minutes: 2.5 }, 400],
    ['no minutes', { measure: 'errors', when: 'above', value: 5, minutes: 0 }, 400],
    ['an unknown measure', { measure: 'heat', when: 'above', value: 5, minutes: 5 }, 400],
    ['an unknown direction', { measure: 'errors', when: 'near', value: 5, minutes: 5 }, 400],
  ])('refuses a rule with %s', async (_what, body, status) => {
    const w = setup();
    // The scenario brings rules of its own, so the case compares with the count before the refused
    // request.
    const before = (await w.watch()).rules.length;
    expect((await w.send('POST', '/watch/v1/rules', body)).status).toBe(status);
    expect((await w.watch()).rules).toHaveLength(before);
  });

  it('answers 404 for a rule it does not have and 400 for a switch without on', async () => {
    const w = setup();
    expect((await w.send('POST', '/watch/v1/rules/nope', { on: true })).status).toBe(404);
    expect((await w.send('DELETE', '/watch/v1/rules/nope')).status).toBe(404);
    // The id slow belongs to a seeded rule, so the lookup succeeds and the 400 comes from the
    // check of the body.
    expect((await w.send('POST', '/watch/v1/rules/slow', { on: 'yes' })).status).toBe(400);
  });
});
