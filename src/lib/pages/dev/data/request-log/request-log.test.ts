/*
 * Checks the texts and tones of the request log, using records built by the real parser so that
 * they have the shape the page gets.
 */
import { describe, expect, it } from 'vitest';
import { isError, secondsText, statusTone, tokensText } from './request-log';
import { parseRequests, type RequestRecord } from '$lib/core/dev/requests';

// A request of the given status as the service's log hands it over; the rest takes the parser's defaults.
const rec = (status: number): RequestRecord => {
  const [record] = parseRequests({ requests: [{ endpoint: '/v1/chat/completions', status }] });
  // Fails with a clear message here and narrows the type for the return.
  if (!record) throw new Error('the request did not parse');
  return record;
};

describe('request log figures', () => {
  // The decimal goes by the time before rounding: 9,960 ms is under 10 s and reads 10.0 s.
  it.each([
    [1500, '1.5 s'],
    [12_400, '12 s'],
    [10_000, '10 s'],
    [9_960, '10.0 s'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(secondsText(ms, 'en')).toBe(text);
  });

  // A status of 0 is no error; 4xx and 5xx both are, in different tones.
  it.each([
    [0, 'accent', false],
    [200, 'good', false],
    [404, 'gold', true],
    [429, 'gold', true],
    [503, 'bad', true],
  ] as const)('a status of %d has a %s dot and counts as an error: %s', (status, tone, error) => {
    expect([statusTone(status), isError(rec(status))]).toEqual([tone, error]);
  });

  it('writes no tokens as a dash', () => {
    expect([tokensText(0, 'en'), tokensText(1234, 'en')]).toEqual(['—', '1,234']);
  });
});
