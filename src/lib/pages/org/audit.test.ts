/*
 * Checks the audit helpers on tiny hand-made inputs, so every expected value can be worked out
 * from the rows beside it. A shared view with one named device and a small person builder feed the
 * label and role checks. The usage, checklist and export checks pass in their own rows, people or
 * CSV text. Node ids are compared as hex text throughout, so the ids in the people, the view and
 * the CSV lines must be spelled alike.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { emptyClusterView, nodeIdFromHex } from '$lib/core/cluster-view';
import { DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { OrgPersonSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import {
  actorLabel,
  actorRole,
  changeMember,
  changeDate,
  classifyChange,
  complianceChecklist,
  filterCsvForExport,
  memberSet,
  monthUsage,
  usageDate,
  usageMember,
} from './audit';

/**
 * The argument must be a single hex digit: the repeat then gives 64 characters, which
 * nodeIdFromHex has to accept, since its result is asserted non-null below.
 */
const hex = (c: string) => c.repeat(64);
const person = (c: string, role: string, department = '') =>
  create(OrgPersonSchema, { member: nodeIdFromHex(hex(c))!, role, department });
const view = { ...emptyClusterView(), devices: new Map([[hex('a'), create(DeviceInfoSchema, { name: 'Anna' })]]) };

describe('audit', () => {
  // Some texts hold words of two categories and so pin the order of the tests: the fourth has both
  // "user" and "reserve", and tokens must win.
  it.each([
    ['Gave ab12cd34ef 5 tokens from the reserve', 'tokens'],
    ['Tokens: earn by giving, reserve 10%', 'tokens'],
    ['ab12cd34ef is a developer, department IT', 'people'],
    ["ab12cd34ef is a user, nobody's: earns for the reserve", 'tokens'],
    ['Set the group Night: 8 cores; every model', 'devices'],
    ['Removed ab12cd34ef', 'devices'],
  ])('classifies %j as %s', (what, cat) => expect(classifyChange(what)).toBe(cat));

  it('names actors and their role chips', () => {
    const people = [person('a', 'developer')];
    const cases: [string, string, string | null][] = [
      ['key:ab', 'Tavilo Key', 'admin'],
      [`phone:${hex('a')}`, "Anna's phone", 'developer'],
      [hex('a'), 'Anna', 'developer'],
      [hex('f'), 'ffffffffff…', null],
    ];
    for (const [by, label, role] of cases) {
      expect(actorLabel(view, by)).toBe(label);
      expect(actorRole(view, people, by)).toBe(role);
    }
    // The device is in the view but no person owns it, so the role falls back to the device
    // itself.
    expect(actorRole(view, [], hex('a'))).toBe('device');
  });

  it('sums this month per member, largest first, ties in first order', () => {
    // Without the month filter, a would sum to 107 instead of 7.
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

  it('holds 6 of 7 without an administrator, and counts sites from relays', () => {
    // Only the administrator row depends on its input, so one plain user leaves six of seven.
    expect(complianceChecklist([person('a', 'user')], 0).filter((r) => r.holds)).toHaveLength(6);
    const rows = complianceChecklist([person('a', 'admin')], 2);
    expect(rows.every((r) => r.holds)).toBe(true);
    // Two relays plus the main site make 3.
    expect(rows[0].detail).toContain('3');
  });

  it('exports lines within the dates and of the chosen members; key-signed changes never pass a member set', () => {
    const people = [person('a', 'user', 'Sales'), person('b', 'user', 'Sales'), person('c', 'user', 'IT')];
    // The line of c fails by department and the line of b by its April date, so only a remains.
    const usage = `day,member,tokens\n2026-03-01,${hex('a')},5\n2026-03-02,${hex('c')},6\n2026-04-01,${hex('b')},7\n`;
    const sales = memberSet('dep:Sales', people);
    expect(filterCsvForExport(usage, { from: '2026-03-01', to: '2026-03-31' }, sales, usageDate, usageMember)).toBe(
      `day,member,tokens\n2026-03-01,${hex('a')},5\n`,
    );
    const changes = `at,by,what\n2026-03-01T10:00:00Z,phone:${hex('a')},x\n2026-03-01T11:00:00Z,key:k,"a, b"\n`;
    expect(filterCsvForExport(changes, { from: '', to: '2026-12-31' }, sales, changeDate, changeMember)).toBe(
      `at,by,what\n2026-03-01T10:00:00Z,phone:${hex('a')},x\n`,
    );
    // An empty end date sorts before every date, so only the header is left.
    expect(filterCsvForExport(changes, { from: '', to: '' }, null, changeDate, changeMember)).toBe('at,by,what\n');
    // "9" sorts after "2026", so both changes stay: header, two lines and the empty piece after
    // the final newline make 4.
    expect(filterCsvForExport(changes, { from: '', to: '9' }, null, changeDate, changeMember).split('\n')).toHaveLength(
      4,
    );
  });
});
