/*
 * Fixes the figures and texts of the keys page and what the new-key form turns into. Tiles and
 * limits are compared as finished English text, so both the catalogue wording and the number
 * formats count. The form cases go through readNewKey and check either the values to send or the
 * exact refusal.
 */
import { describe, expect, it } from 'vitest';
import type { ApiKeyRow } from '$lib/core/dev/fact-rows';
import { DEMO_KEYS } from '$lib/core/dev/sample-data';
import { keyFigures, limitText, readNewKey, requestsTile, NEW_KEY_START } from './dev-keys';

const row = (over: Partial<ApiKeyRow>): ApiKeyRow => ({
  name: 'k',
  owner: '',
  limit: 0,
  unit: 'tokens',
  used: 0,
  state: 'working',
  expires: null,
  ...over,
});

describe('the keys tiles', () => {
  it('counts the sample keys: five working, one revoked, one at its limit, tokens from limit × use', () => {
    expect(keyFigures(DEMO_KEYS)).toEqual({
      working: 5,
      revoked: 1,
      // 2 000 000 × 0.62 + 400 000 × 0.24 + 1 000 000 × 1; the streams and hours keys count no tokens
      tokensToday: 2_336_000,
      atLimit: ['talabalar'],
    });
  });

  // The row's own count wins over the estimate, which would be 1000 × 0.5 = 500.
  it('takes the tokens used today where a row tells them', () => {
    expect(keyFigures([row({ limit: 1000, used: 0.5, usedToday: 700 })]).tokensToday).toBe(700);
  });

  // While not live the sample figure shows and no summary is needed. Live without a summary gives
  // a dash, and an error share of 0.25 is written as 25%.
  it.each([
    [false, undefined, { value: '1,284', note: 'today, 0.3 % errors' }],
    [true, undefined, { value: '—', note: 'counted in the request log' }],
    [true, { perMinute: 0, answering: 0, today: 12, errorShare: 0.25 }, { value: '12', note: 'today, 25% errors' }],
  ])('shows the requests tile live=%s with %o', (live, summary, tile) => {
    expect(requestsTile(live, summary, 'en')).toEqual(tile);
  });
});

describe('a key row', () => {
  // A revoked key shows a dash even though its limit is 500, because the state is checked before
  // the limit. A limit of 0 reads as no limit whatever the unit.
  it.each([
    [row({ limit: 2_000_000 }), '2.0 million tokens a day'],
    [row({ limit: 48, unit: 'streams' }), '48 streams'],
    [row({ limit: 20, unit: 'hours' }), '20 hours of speech a day'],
    [row({ limit: 0, unit: 'hours' }), 'no daily limit'],
    [row({ limit: 500, state: 'revoked' }), '—'],
  ])('writes the limit of %o as %s', (r, text) => {
    expect(limitText(r, 'en')).toBe(text);
  });
});

describe('the new-key form', () => {
  // The padded name lets the cases below check trimming as well.
  const form = (over: Partial<typeof NEW_KEY_START>) => ({ ...NEW_KEY_START, name: ' portal ', ...over });

  // Spaces between digits, the no-break one included, are dropped, and an empty or blank text
  // means 0, no limit.
  it.each([
    ['60', 60],
    ['1 000', 1000],
    ['1\u00a0000', 1000],
    ['0', 0],
    ['', 0],
    ['  ', 0],
  ])('sends the per-minute text %j as %d', (perMinute, sent) => {
    expect(readNewKey(form({ perMinute }))).toMatchObject({ ok: true, ask: { perMinute: sent } });
  });

  // Signs, fractions, exponents and stray letters are refused, and so is a whole number of eleven
  // digits.
  it.each(['abc', '-5', '1.5', '1,5', '12a', '1e3', '99999999999'])(
    'refuses the per-minute text %j and sends nothing',
    (perMinute) => {
      expect(readNewKey(form({ perMinute }))).toEqual({
        ok: false,
        error: 'Requests per minute is a whole number from 0 up; leave it empty for no limit.',
      });
    },
  );

  it('sends the name trimmed and one address an entry, split at commas and line breaks', () => {
    const read = readNewKey(form({ from: '203.0.113.80,\n10.0.5.0/24 ,, \n' }));
    expect(read).toMatchObject({ ok: true, ask: { name: 'portal', from: ['203.0.113.80', '10.0.5.0/24'] } });
  });

  // No day becomes 0, meaning no end. A chosen day counts in full, up to 23:59:59 local time.
  it.each([
    ['', 0n],
    ['2027-06-30', BigInt(new Date(2027, 5, 30, 23, 59, 59).getTime())],
  ])('ends on %j at %d', (ends, sent) => {
    expect(readNewKey(form({ ends }))).toMatchObject({ ok: true, ask: { endsUnixMs: sent } });
  });

  // 2027-02-30 has the right shape but names a day that does not exist, so the shape alone is not
  // enough.
  it.each(['30.06.2027', '2027-02-30', 'soon'])('refuses the end %j before anything is sent', (ends) => {
    expect(readNewKey(form({ ends }))).toEqual({
      ok: false,
      error: 'The end is no date: choose a day or leave it empty.',
    });
  });
});
