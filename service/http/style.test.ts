/*
 * Checks the answer styles through GET and PUT on one route: one style per model, the bounds on
 * each field, and what is kept on disk. Each `setup()` builds new routes, so two calls with the
 * same folder act as a restart, and calls without a folder share nothing. A refused PUT must leave
 * the stored style unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { styleRoutes } from './style.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const STYLE = { temperature: 0.7, max_tokens: 2048, stop: ['<|im_end|>'], instruction: 'Be brief.' };
const dirs: string[] = [];
// Runs after every test, including those that made no folder, for which the list is simply empty.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function setup(dataDir?: string) {
  const routes = styleRoutes(testOptions({ scenario: 'developer', dataDir }));
  const get = async () => (await call(routes, { url: '/style/v1' })).json() as Json;
  const put = (body: unknown) => call(routes, { method: 'PUT', url: '/style/v1', body });
  return { get, put };
}

describe('answer styles', () => {
  it('keeps one style per model, replaces it under another spelling, and clears it with null', async () => {
    const s = setup();
    expect(await s.get()).toEqual({ styles: {} });
    const saved = await s.put({ model: 'Qwen3-8B', style: STYLE });
    expect(saved.status).toBe(200);
    expect(saved.json()).toEqual({ styles: { 'Qwen3-8B': STYLE } });
    // Model names match without regard to case, yet the key takes the latest spelling: 'Qwen3-8B'
    // gives way to 'qwen3-8b' instead of standing beside it. A null temperature is a valid value
    // and is kept as null.
    await s.put({ model: 'qwen3-8b', style: { ...STYLE, temperature: null } });
    expect(await s.get()).toEqual({ styles: { 'qwen3-8b': { ...STYLE, temperature: null } } });
    expect((await s.put({ model: 'QWEN3-8B', style: null })).json()).toEqual({ styles: {} });
  });

  // The first row breaks two bounds, creativity and the number of stop strings, and expects the
  // creativity message, so the order of the checks matters.
  it.each([
    ['creativity above 2', { ...STYLE, temperature: 2.5, stop: Array(9).fill('a') }, /0 to 2/],
    ['a length of 0', { ...STYLE, max_tokens: 0 }, /at least 1/],
    ['a length that is not whole', { ...STYLE, max_tokens: 1.5 }, /whole number/],
    ['nine stop strings', { ...STYLE, stop: Array(9).fill('a') }, /At most 8/],
    ['an empty stop string', { ...STYLE, stop: [''] }, /At most 8/],
    ['a stop string of 65 characters', { ...STYLE, stop: ['x'.repeat(65)] }, /At most 8/],
    ['an instruction of 8001 characters', { ...STYLE, instruction: 'x'.repeat(8001) }, /8000/],
    ['a number as the instruction', { ...STYLE, instruction: 3 }, /text/],
    ['no style at all', undefined, /object, or null/],
  ])('refuses %s and keeps what it had', async (_what, style, why) => {
    const s = setup();
    await s.put({ model: 'm', style: STYLE });
    // The same model was stored just before, so a write that slipped through would show in the
    // last comparison. An undefined style is refused, whereas null would clear the entry.
    const reply = await s.put({ model: 'm', style });
    expect(reply.status).toBe(400);
    expect((reply.json() as Json).error).toMatch(why);
    expect(await s.get()).toEqual({ styles: { m: STYLE } });
  });

  it('takes an instruction of exactly 8000 characters and refuses a blank model name', async () => {
    const s = setup();
    // The upper bound is inclusive: 8000 characters pass here, and 8001 are refused in the table
    // above.
    expect((await s.put({ model: 'm', style: { ...STYLE, instruction: 'x'.repeat(8000) } })).status).toBe(200);
    expect((await s.put({ model: ' ', style: STYLE })).status).toBe(400);
  });

  it('keeps the styles on disk and sets aside a kept file that breaks a bound', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'styles-'));
    dirs.push(dir);
    await setup(dir).put({ model: 'm', style: STYLE });
    expect(await setup(dir).get()).toEqual({ styles: { m: STYLE } });
    const file = path.join(dir, 'styles.json');
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    // The file stays valid JSON, and 9 merely lies outside 0 to 2, so the bounds must be checked
    // on reading as well as on PUT.
    kept.styles.m.temperature = 9;
    writeFileSync(file, JSON.stringify(kept));
    expect(await setup(dir).get()).toEqual({ styles: {} });
  });
});
