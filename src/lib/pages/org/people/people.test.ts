/*
 * Checks the pure helpers behind the people list on records built by the `person` fixture: how
 * initials are cut from a name, which limit cell wins when several would fit, and who is offered
 * as second administrator.
 */
import { describe, expect, it } from 'vitest';
import { hex, person } from '../org-fixtures';
import { initials, limitCell, secondAdminDefault } from './people';

describe('people', () => {
  it.each([
    ["Anna's laptop", 'AL'],
    ['lab-server  one two', 'LS'],
    ['ab12cd34ef', 'A'],
    ['  ', ''],
  ])('initials of %j', (name, out) => expect(initials(name)).toBe(out));

  it('tests the limit cell in order: reserve, no limit, reached, left', () => {
    // Zero tokens left would also count as reached, so this holds only while limitCell tests the
    // reserve flag first.
    expect(limitCell(person('a', { reserve: true, tokensLeft: 0n })).kind).toBe('reserve');
    expect(limitCell(person('a', { tokensLeft: -1n })).kind).toBe('none');
    expect(limitCell(person('a', { tokensLeft: 0n })).kind).toBe('reached');
    expect(limitCell(person('a', { tokensLeft: 12n }))).toEqual({ kind: 'left', n: 12 });
  });

  it('offers the first developer as second administrator, else the first non-admin', () => {
    expect(secondAdminDefault([person('1'), person('2'), person('3', { role: 'developer' })])).toBe(hex('3'));
    expect(secondAdminDefault([person('1'), person('2')])).toBe(hex('1'));
    expect(secondAdminDefault([])).toBe('');
  });
});
