/*
 * Checks that `pathOf` fills and encodes path segments and appends the query, and that `loose`
 * turns null, numbers, strings and arrays into an empty record.
 */
import { describe, expect, it } from 'vitest';
import { endpoint, loose, pathOf } from './endpoint';

describe('pathOf', () => {
  const version = endpoint<void, unknown>()('GET', '/data/v1/sets/:id/versions/:n');
  // The second row matters most: an encoded slash keeps `../etc` one segment.
  it.each([
    [{ id: 'support', n: 2 }, undefined, '/data/v1/sets/support/versions/2'],
    [{ id: '../etc', n: 1 }, undefined, '/data/v1/sets/..%2Fetc/versions/1'],
    [
      { id: 'a b', n: 3 },
      { file: 'x/y.jpg', all: true, skip: undefined },
      '/data/v1/sets/a%20b/versions/3?file=x%2Fy.jpg&all=true',
    ],
  ])('fills %j with %j', (params, query, want) => {
    expect(pathOf(version, params, query)).toBe(want);
  });
});

describe('loose', () => {
  it.each([null, 3, 'x', [1]])('reads %j as an empty record', (value) => {
    expect(loose<{ name: string }>(value)).toEqual({});
  });
});
