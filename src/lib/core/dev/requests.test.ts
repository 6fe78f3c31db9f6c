/*
 * Checks the request log in two stages: parsing raw entries into records, then counting them at a
 * fixed moment. The summary tests build their records through the parser and place each one
 * exactly on or just past a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRequests, requestSummary, type RequestRecord } from './requests';

describe('request log reader', () => {
  it('drops entries without an endpoint and reads a missing key as none, a missing first token as null', () => {
    const list = parseRequests({
      requests: [
        { atMs: 5, endpoint: '/v1/chat/completions', key: 'team', status: 200, firstTokenMs: 80, ms: 'x' },
        { atMs: '6', endpoint: '/v1/messages', key: 7, agent: 3 },
        { endpoint: 9 },
        null,
      ],
    });
    expect(list).toEqual([
      {
        atMs: 5,
        endpoint: '/v1/chat/completions',
        agent: '',
        key: 'team',
        status: 200,
        tokensIn: 0,
        tokensOut: 0,
        ms: 0,
        firstTokenMs: 80,
      },
      {
        atMs: 0,
        endpoint: '/v1/messages',
        agent: '',
        key: null,
        status: 0,
        tokensIn: 0,
        tokensOut: 0,
        ms: 0,
        firstTokenMs: null,
      },
    ]);
    expect(parseRequests({ requests: 'none' })).toEqual([]);
  });
});

describe('request summary', () => {
  const zone = process.env.TZ;
  // The summary finds midnight with `setHours`, which follows the process's time zone; pinning it
  // keeps the expected counts the same on every machine.
  beforeEach(() => {
    process.env.TZ = 'Asia/Tashkent';
  });
  afterEach(() => {
    process.env.TZ = zone;
    vi.useRealTimers();
  });

  const at = (atMs: number, status: number): RequestRecord =>
    parseRequests({ requests: [{ atMs, status, endpoint: '/v1/chat/completions' }] })[0];

  it('counts the last minute inclusively, unanswered ones under ten minutes, and errors among finished today', () => {
    // 10:00 in Tashkent (UTC+5); local midnight lies ten hours back.
    const now = Date.UTC(2026, 11, 26, 5, 0);
    const s = requestSummary(
      [
        at(now - 60_000, 200),
        at(now - 60_001, 500),
        at(now - 599_999, 0),
        at(now - 600_000, 0),
        at(now - 10 * 3_600_000, 404),
        at(now - 10 * 3_600_000 - 1, 500),
      ],
      now,
    );
    // Only the first record is within 60,000 ms, and only the third is unanswered for under
    // 600,000 ms. The 404 falls exactly on midnight and counts as today, the last one a
    // millisecond earlier does not. Three of today's five are finished and two of those failed.
    expect(s).toEqual({ perMinute: 1, answering: 1, today: 5, errorShare: 2 / 3 });
    expect(requestSummary([at(now, 0)], now).errorShare).toBe(0);
  });
});
