/*
 * Checks the audit helpers on small inputs and, for the two faster readers, against the plain
 * ones. The month summed straight from text must equal the month summed from parsed rows, and the
 * journal read line by line must equal a slice of the whole reading. Those comparisons hold the
 * pairs together: a change to how one side treats blanks, bad numbers or order has to be made on
 * the other too. The remaining checks use fixed people and CSV texts, ending with the files an
 * export produces.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { emptyClusterView } from '$lib/core/cluster-view';
import { DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { readChanges, readUsage } from '$lib/core/audit-csv';
import {
  ChangeJournal,
  actorLabel,
  actorRole,
  changeMember,
  changeDate,
  classifyChange,
  complianceChecklist,
  exportFiles,
  filterCsvForExport,
  memberSet,
  monthUsage,
  monthUsageOf,
  rolesOf,
  usageDate,
  usageMember,
} from './audit';
import { hex, person } from '../org-fixtures';

/**
 * Only a has a device, so any other hex falls back to its shortened form or to no role.
 */
const view = { ...emptyClusterView(), devices: new Map([[hex('a'), create(DeviceInfoSchema, { name: 'Anna' })]]) };

describe('audit', () => {
  // The fourth text holds both "user" and "reserve"; it guards the rule that token words are
  // tested before people words.
  it.each([
    ['Gave ab12cd34ef 5 tokens from the reserve', 'tokens'],
    ['Tokens: earn by giving, reserve 10%', 'tokens'],
    ['ab12cd34ef is a developer, department IT', 'people'],
    ["ab12cd34ef is a user, nobody's: earns for the reserve", 'tokens'],
    ['Set the group Night: 8 cores; every model', 'devices'],
    ['Removed ab12cd34ef', 'devices'],
  ])('classifies %j as %s', (what, cat) => expect(classifyChange(what)).toBe(cat));

  // A phone signer takes the name and the role of the node behind its prefix, while a key signer
  // needs neither a person nor a device.
  it('names actors and their role chips', () => {
    const people = [person('a', { role: 'developer' })];
    const cases: [string, string, string | null][] = [
      ['key:ab', 'Tavilo Key', 'admin'],
      [`phone:${hex('a')}`, "Anna's phone", 'developer'],
      [hex('a'), 'Anna', 'developer'],
      [hex('f'), 'ffffffffff…', null],
    ];
    for (const [by, label, role] of cases) {
      expect(actorLabel(view, by)).toBe(label);
      expect(actorRole(view, rolesOf(people), by)).toBe(role);
    }
    // An empty role map leaves only the device lookup, which finds a in the view.
    expect(actorRole(view, rolesOf([]), hex('a'))).toBe('device');
  });

  it('sums this month per member, largest first, ties in first order', () => {
    // The February row must not count: with it, a would have 107. The rows of b and c tie at 5 and
    // keep the order they came in.
    const rows = [
      { day: '2026-03-01', member: 'b', tokens: 5 },
      { day: '2026-03-02', member: 'c', tokens: 5 },
      { day: '2026-02-28', member: 'a', tokens: 100 },
      { day: '2026-03-03', member: 'a', tokens: 7 },
    ];
    expect(monthUsage(rows, '2026-03')).toEqual({
      members: [
        { member: 'a', tokens: 7 },
        { member: 'b', tokens: 5 },
        { member: 'c', tokens: 5 },
      ],
      total: 17,
    });
  });

  // The one-pass reading must agree with reading the rows and then summing them.
  it.each([
    ['plain rows', 'day,member,tokens\n2026-03-01,b,5\n2026-03-02,c,5\n2026-02-28,a,100\n2026-03-03,a,7\n'],
    ['no final newline', 'day,member,tokens\n2026-03-01,b,5\n2026-03-02,b,6'],
    ['empty, missing and bad tokens', 'h\n2026-03-01,a,\n2026-03-01,b\n2026-03-01,c,lots\n2026-03-01,d,Infinity\n'],
    ['no day or no member', 'h\n,a,5\n2026-03-01,,5\n2026-03\n2026-03-01\n\n'],
    ['more fields and carriage returns', 'h\r\n2026-03-01,a,7,x\r\n2026-03-01,a,2\r\n2026-03-09,b\r\n'],
    ['other months only', 'h\n2026-02-01,a,5\n2025-03-01,a,5\n'],
    ['a header alone', 'day,member,tokens'],
    ['nothing', ''],
  ])('sums the month from the text as from its rows: %s', (_, csv) => {
    // Bad amounts count as 0 but still list their member, so a, b, c and d all appear with 0 in
    // the third case. With carriage returns, a sums to 9: Number ignores the one trailing the 2.
    expect(monthUsageOf(csv, '2026-03')).toEqual(monthUsage(readUsage(csv), '2026-03'));
  });

  describe('the journal', () => {
    // Four changes, oldest first, with a blank line between and one at the end that must not be
    // counted. One has an unreadable date and one has quoted fields with doubled quotes, so the
    // lines also exercise the parsing.
    const csv = [
      'at,by,what',
      '2026-03-01T10:00:00Z,aa,"Gave aa 5 tokens from the reserve"',
      '',
      '2026-03-02T10:00:00Z,bb,"bb is a user, department IT"',
      'not a date,cc,"Removed cc"',
      '2026-03-04T10:00:00Z,"phone:dd","Gave dd 1 tokens, ""quoted"""',
      '',
    ].join('\n');
    // The whole reading serves as the expected answer, newest first, so the cases below are simply
    // slices or filters of it.
    const all = readChanges(csv);
    // Takes two of the four changes, those of dd and aa; with a limit of 1 only the one of dd, the
    // newer, comes back.
    const tokens = (c: { what: string }) => classifyChange(c.what) === 'tokens';

    it.each([
      ['the newest two', 2, undefined, all.slice(0, 2)],
      ['more than there are', 10, undefined, all],
      ['the newest of a category', 1, tokens, all.filter(tokens).slice(0, 1)],
      ['all of a category', 10, tokens, all.filter(tokens)],
      ['none', 0, undefined, []],
    ])('reads %s as the whole reading would', (_, limit, accept, out) => {
      // A fresh journal for each case means the first call parses its lines and the second finds
      // them already kept.
      const journal = new ChangeJournal(csv);
      // The size comes from counting non-empty lines, without parsing any of them.
      expect(journal.size).toBe(all.length);
      expect(journal.newest(limit, accept)).toEqual(out);
      // Asked again, with lines already read: the same.
      expect(journal.newest(limit, accept)).toEqual(out);
    });

    it('counts nothing in an empty journal', () => {
      // An empty text splits into one empty piece, which is dropped as if it were the header.
      expect(new ChangeJournal('').size).toBe(0);
      expect(new ChangeJournal('at,by,what\n').newest(5)).toEqual([]);
    });
  });

  it('holds 6 of 7 without an administrator, and counts sites from relays', () => {
    // The count of 6 relies on the fixture's default role not being admin.
    expect(complianceChecklist([person('a')], 0).filter((r) => r.holds)).toHaveLength(6);
    const rows = complianceChecklist([person('a', { role: 'admin' })], 2);
    expect(rows.every((r) => r.holds)).toBe(true);
    // Two relays and the main site give 3 in the first row's detail.
    expect(rows[0].detail).toContain('3');
  });

  it('exports lines within the dates and of the chosen members; key-signed changes never pass a member set', () => {
    const people = [
      person('a', { department: 'Sales' }),
      person('b', { department: 'Sales' }),
      person('c', { department: 'IT' }),
    ];
    // Each excluded line fails one test only: c is in range but in another department, b is in the
    // department but dated in April.
    const usage = `day,member,tokens\n2026-03-01,${hex('a')},5\n2026-03-02,${hex('c')},6\n2026-04-01,${hex('b')},7\n`;
    const sales = memberSet('dep:Sales', people);
    expect(filterCsvForExport(usage, { from: '2026-03-01', to: '2026-03-31' }, sales, usageDate, usageMember)).toBe(
      `day,member,tokens\n2026-03-01,${hex('a')},5\n`,
    );
    // The first signer passes once its phone prefix is stripped. The second keeps "key:" and is in
    // no department, whatever its date.
    const changes = `at,by,what\n2026-03-01T10:00:00Z,phone:${hex('a')},x\n2026-03-01T11:00:00Z,key:k,"a, b"\n`;
    expect(filterCsvForExport(changes, { from: '', to: '2026-12-31' }, sales, changeDate, changeMember)).toBe(
      `at,by,what\n2026-03-01T10:00:00Z,phone:${hex('a')},x\n`,
    );
    // An empty end date lies before every date, so the header stands alone even without a member
    // filter.
    expect(filterCsvForExport(changes, { from: '', to: '' }, null, changeDate, changeMember)).toBe('at,by,what\n');
    // Any date starting with "2" sorts below "9", so both changes stay; the final newline adds the
    // fourth, empty piece.
    expect(filterCsvForExport(changes, { from: '', to: '9' }, null, changeDate, changeMember).split('\n')).toHaveLength(
      4,
    );
  });

  // For both kinds the usage file comes first, and the name check depends on that order.
  it.each([
    ['usage', ['tavilo-usage-2026-03-01_2026-03-31.csv']],
    ['changes', ['tavilo-audit-2026-03-01_2026-03-31.csv']],
    ['all', ['tavilo-usage-2026-03-01_2026-03-31.csv', 'tavilo-audit-2026-03-01_2026-03-31.csv']],
  ] as const)('an export of %s saves %j, each kept to the dates and members', (which, names) => {
    const people = [person('a', { department: 'Sales' }), person('c', { department: 'IT' })];
    const usage = `day,member,tokens\n2026-03-01,${hex('a')},5\n2026-03-02,${hex('c')},6\n`;
    const changes = `at,by,what\n2026-03-01T10:00:00Z,${hex('c')},x\n2026-03-03T10:00:00Z,${hex('a')},y\n`;
    const filter = { from: '2026-03-01', to: '2026-03-31', who: 'dep:Sales', which, format: 'csv' } as const;
    const files = exportFiles(filter, people, { changes, usage });
    expect(files.map((f) => f.name)).toEqual(names);
    // Both lines of c lie within the dates, so only the department filter can keep them out, and
    // it must reach both files.
    for (const f of files) expect(f.text).not.toContain(hex('c'));
  });
});
