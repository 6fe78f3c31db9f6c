/*
 * Checks that the badge trims first and counts code points, so an emoji is kept whole.
 */
import { describe, expect, it } from 'vitest';
import { accountBadge } from './account-badge';

describe('accountBadge', () => {
  it.each([
    ['ada@example.org', 'AD'],
    ['a', 'A'],
    ['  bo@x.io', 'BO'],
    ['😀x@y.z', '😀X'],
    ['', ''],
  ])('%j gives %j', (email, badge) => {
    expect(accountBadge(email)).toBe(badge);
  });
});
