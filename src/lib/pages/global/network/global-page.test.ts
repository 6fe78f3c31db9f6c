/*
 * Covers the text and choices shown on the network page: speed lines, hour presets and the end of
 * probation. The expected strings are English, so they also depend on the catalogue entries that
 * translate returns.
 */
import { describe, expect, it } from 'vitest';
import type { PoolCluster } from '../pool';
import { hoursChoice, presetHours, speedText, standsBy } from './global-page';

const cluster = (over: Partial<PoolCluster>) =>
  ({ tokensPerSecond: null, speedIs: 'measured', ...over }) as PoolCluster;

describe('the directory and the give card', () => {
  // 12.34 is cut to one decimal. An undefined round trip adds no suffix, while 40 adds the part
  // after the dot.
  it.each([
    [{ tokensPerSecond: null }, undefined, 'not measured yet'],
    [{ tokensPerSecond: 12.34, speedIs: 'measured' }, undefined, '12.3 tokens/s measured'],
    [{ tokensPerSecond: 12.34, speedIs: 'estimated' }, 40, '12.3 tokens/s estimated · 40 ms'],
  ])('tells the speed of %j with round trip %s', (over, rt, want) => {
    expect(speedText(cluster(over), rt)).toBe(want);
  });

  // Both ends must match a preset exactly; 10:00 to 11:00 matches none and gives an empty id.
  it.each([
    [null, 'always'],
    [{ from: '19:00', to: '08:00' }, 'night'],
    [{ from: '10:00', to: '11:00' }, ''],
  ])('names the hours %j as %j', (hours, want) => {
    expect(hoursChoice(hours)).toBe(want);
  });

  it('turns a preset back into its hours, and anything else into always', () => {
    expect(presetHours('day')).toEqual({ from: '09:00', to: '18:00' });
    expect(presetHours('always')).toBeNull();
  });

  it('names the end of probation only while it lasts', () => {
    // The current time is in milliseconds but probationUntil is in seconds, hence the division by
    // 1000. The noon end keeps the local date at Jan 20 in zones from UTC-12 to just short of
    // UTC+12.
    const now = Date.UTC(2027, 0, 10);
    expect(standsBy({ probationUntil: Date.UTC(2027, 0, 20, 12) / 1000 }, now, 'en')).toBe('Jan 20');
    expect(standsBy({ probationUntil: Date.UTC(2027, 0, 1) / 1000 }, now, 'en')).toBeNull();
    expect(standsBy({}, now, 'en')).toBeNull();
  });
});
