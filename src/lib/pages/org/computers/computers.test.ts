/*
 * Checks how versions are ordered and which rows each filter keeps, on plain literals without a
 * cluster view. Only the sign of a comparison is tested, because its size varies: 2.0.0 against
 * 10.0.0 gives 2 - 10 = -8.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, newestVersion, passesFilter, type ComputerState } from './computers';

describe('versions', () => {
  it.each([
    ['0.10.0', '0.9.0', 1],
    ['1.10.0', '1.9.2', 1],
    ['1.3.0', '1.3.0', 0],
    ['1.3', '1.3.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  // Empty versions are skipped, so '' comes back only when there is nothing else to choose.
  it('takes the newest non-empty version by number', () => {
    expect(newestVersion(['0.9.0', '0.10.0', ''])).toBe('0.10.0');
    expect(newestVersion(['1.2.0', '1.3.0', '1.3.0'])).toBe('1.3.0');
    expect(newestVersion(['', ''])).toBe('');
  });
});

describe('the filter', () => {
  const row = (state: ComputerState, old = false) => ({ state, old });
  // Standby passes as computing, and 'old' reads the flag alone, whatever the state.
  it.each([
    ['all', row('off'), true],
    ['computing', row('computing'), true],
    ['computing', row('standby'), true],
    ['computing', row('paused'), false],
    ['paused', row('paused'), true],
    ['asks', row('asks'), true],
    ['asks', row('off'), false],
    ['old', row('computing', true), true],
    ['old', row('computing'), false],
  ] as const)('%s keeps %j: %s', (filter, r, kept) => expect(passesFilter(r, filter)).toBe(kept));
});
