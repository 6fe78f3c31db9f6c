/*
 * Checks how the two audit texts are split into rows and how short device ids inside a sentence
 * become names. Inputs are literal strings and the one cluster view is built in place, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { emptyClusterView } from './cluster-view';
import { nameShortIds, parseCsvLine, readChanges, readUsage } from './audit-csv';
import { create } from '@bufbuild/protobuf';
import { DeviceInfoSchema } from './gen/tavilo/v1/device_pb.js';

describe('parseCsvLine', () => {
  // A quote in mid-field only switches quoting on or off and does not end the field, so in
  // ab"c,d"e the comma counts as text and one field results.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['', ['']],
    ['a,,', ['a', '', '']],
    ['x,"Gave a, b",z', ['x', 'Gave a, b', 'z']],
    ['"say ""hi""",2', ['say "hi"', '2']],
    ['ab"c,d"e', ['abc,de']],
    [' a , b ', [' a ', ' b ']],
  ])('%j', (line, fields) => {
    expect(parseCsvLine(line)).toEqual(fields);
  });
});

describe('reading the audit texts', () => {
  it('gives the changes newest first, in the service order reversed, and skips the header and blank lines', () => {
    // The later date stands first here, so the expected order proves the lines are only turned
    // round: sorting newest first would put aa before bb.
    const csv = 'whatever\n2026-01-02T10:00:00.000Z,aa,"one, two"\n\n2026-01-01T09:00:00.000Z,bb,three\n';
    const rows = readChanges(csv);
    expect(rows.map((r) => [r.by, r.what])).toEqual([
      ['bb', 'three'],
      ['aa', 'one, two'],
    ]);
    expect(rows[1].at.toISOString()).toBe('2026-01-02T10:00:00.000Z');
  });

  it('counts usage rows only with a day and a member, an empty count as 0', () => {
    expect(readUsage('day,member,tokens\n2026-01-01,aa,5\n2026-01-01,bb,\n,cc,4\n2026-01-02,,3\n')).toEqual([
      { day: '2026-01-01', member: 'aa', tokens: 5 },
      { day: '2026-01-01', member: 'bb', tokens: 0 },
    ]);
  });
});

describe('nameShortIds', () => {
  it('names whole 10-hex words by the first matching device and leaves others', () => {
    const hex = 'ab12cd34ef' + '0'.repeat(54);
    const view = {
      ...emptyClusterView(),
      devices: new Map([[hex, create(DeviceInfoSchema, { name: 'Anna' })]]),
    };
    // 0123456789 is ten hex digits but begins no device's id; in xab12cd34ef the leading x leaves
    // no word boundary before the ten digits.
    expect(nameShortIds(view, 'Gave ab12cd34ef 5 tokens; 0123456789 and xab12cd34ef stay')).toBe(
      'Gave Anna 5 tokens; 0123456789 and xab12cd34ef stay',
    );
  });
});
