/*
 * Pins the key tiers by exact size, a few landmark entries and their order, and checks the tier
 * table against the language list.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_TIER, REDUCED_TIER, SECOND_TIER, TIER_OF } from './tiers';
import { LANGUAGES } from './languages';

describe('the coverage tiers', () => {
  it('have their sizes, with the plain keys as the 16th and 17th entries', () => {
    expect([FIRST_TIER.length, SECOND_TIER.length, REDUCED_TIER.length]).toEqual([93, 467, 407]);
    // A set drops repeats, so a size equal to the length proves that no key is listed twice.
    expect(new Set(SECOND_TIER).size).toBe(467);
    expect([SECOND_TIER[15], SECOND_TIER[16]]).toEqual(['addDevice', 'addADevice']);
    expect(FIRST_TIER.at(-1)).toBe('api.prometheus');
    expect(SECOND_TIER.at(-1)).toBe('obs.slowest');
  });

  it('leave out a run of 60 keys from the reduced tier', () => {
    // Were the key missing, indexOf would give -1, the slice would be empty and the next check
    // would fail.
    const from = SECOND_TIER.indexOf('add.scanThisCodeWith');
    expect(SECOND_TIER.slice(from, from + 60).at(-1)).toBe('obs.onItsWay');
    expect(REDUCED_TIER).not.toContain('first.join');
    expect(REDUCED_TIER).toContain('obs.segTitle');
  });

  it('name a tier for every language but English', () => {
    expect(Object.keys(TIER_OF).sort()).toEqual(
      LANGUAGES.map((l) => l.code)
        .filter((c) => c !== 'en')
        .sort(),
    );
  });
});
