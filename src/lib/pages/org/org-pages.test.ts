import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { OrgPersonSchema, OrgSnapshotSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { EarningsSchema } from '$lib/core/gen/tavilo/v1/accounting_pb.js';
import { nodeIdFromHex } from '$lib/core/cluster-view';
import type { AuditChange } from '$lib/core/audit-csv';
import { initials, limitCell, secondAdminDefault } from './people';
import { barHeight, limitKind, personAuditLines, personWeek } from './person';
import { departmentLimit, departmentRows } from './departments';
import { departmentShare, departmentUsage, givable, policyFormFrom, policyRequest } from './limits';
import { recentGrant, utcWeekday, weekUsage } from './balance';
import { wholeTokens } from './org-actions';

const hex = (c: string) => c.repeat(64);
const person = (
  c: string,
  init: Partial<{ role: string; department: string; reserve: boolean; tokensLeft: bigint }> = {},
) => create(OrgPersonSchema, { member: nodeIdFromHex(hex(c))!, role: 'user', tokensLeft: -1n, ...init });

describe('people', () => {
  it.each([
    ["Anna's laptop", 'AL'],
    ['lab-server  one two', 'LS'],
    ['ab12cd34ef', 'A'],
    ['  ', ''],
  ])('initials of %j', (name, out) => expect(initials(name)).toBe(out));

  it('tests the limit cell in order: reserve, no limit, reached, left', () => {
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

describe('token counts typed by the user', () => {
  it.each([
    ['', 0n],
    ['500', 500n],
    [500, 500n],
    [' 7 ', 7n],
  ])('%j → %s', (v, n) => expect(wholeTokens(v)).toBe(n));
  it.each([['1.5'], [2.5], ['abc']])('%j fails before sending', (v) =>
    expect(() => wholeTokens(v)).toThrow(RangeError),
  );
});

describe('person', () => {
  const snap = (init: object) => create(OrgSnapshotSchema, { policy: true, ...init });
  it('tells how the person gets tokens', () => {
    const p = person('a', { department: 'Research' });
    expect(limitKind(null, p)).toBe('');
    expect(limitKind(snap({ policy: false }), p)).toBe('');
    expect(limitKind(snap({ earn: true }), p)).toBe('earn');
    expect(limitKind(snap({ policyDepartments: { Research: 5n } }), p)).toBe('dept');
    expect(limitKind(snap({ policyDepartments: { Sales: 5n } }), p)).toBe('day');
    expect(limitKind(snap({ policyDepartments: { '': 5n } }), person('a'))).toBe('day');
  });

  it('keys the week by UTC date and names each bar by that same date, west of UTC too', () => {
    // 02:00 UTC on a Wednesday is Tuesday evening in New York.
    const now = Date.parse('2026-03-04T02:00:00Z');
    const week = personWeek(new Map([['2026-03-04', 9]]), now, 'en-US');
    expect(week.map((d) => d.key)).toEqual([
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
    ]);
    expect(week[6]).toEqual({ key: '2026-03-04', label: 'Wed', count: 9 });
    expect(utcWeekday('2026-03-04', 'en-US')).toBe('Wed');
  });

  it.each([
    [0, 1000, 3],
    [1, 1000, 4],
    [500, 1000, 50],
    [1000, 1000, 100],
  ])('bar of %d against %d is %d%% high', (c, max, h) => expect(barHeight(c, max)).toBe(h));

  it("keeps the person's six newest lines: named by short id, or signed by them or their phone", () => {
    const id = 'ab12cd34ef' + '5'.repeat(54);
    const at = new Date(0);
    const changes: AuditChange[] = [
      ...Array.from({ length: 10 }, (_, i) => ({ at, by: 'x', what: `Gave ab12cd34ef ${i} tokens` })),
      { at, by: 'x', what: 'Removed 9999999999' },
    ].reverse();
    expect(personAuditLines(changes, id).map((c) => c.what)).toEqual(
      [9, 8, 7, 6, 5, 4].map((i) => `Gave ab12cd34ef ${i} tokens`),
    );
    const signed: AuditChange[] = [
      { at, by: `phone:${id}`, what: 'Set 1 relays' },
      { at, by: id, what: 'Named the cluster X' },
      { at, by: hex('0'), what: 'Set 2 relays' },
    ];
    expect(personAuditLines(signed, id)).toHaveLength(2);
  });
});

describe('departments', () => {
  it('sums people, this month and earnings; policy-only departments get zeros; no department last', () => {
    const people = [
      person('a', { department: 'Sales' }),
      person('b', { department: '' }),
      person('c', { department: 'Research', reserve: true }),
      person('d', { department: 'Sales' }),
    ];
    const days = new Map([
      [
        hex('a'),
        new Map([
          ['2026-03-01', 10],
          ['2026-02-28', 99],
        ]),
      ],
      [hex('d'), new Map([['2026-03-31', 5]])],
    ]);
    const earnings = new Map([[hex('c'), create(EarningsSchema, { layerTokens: 2_000_000n })]]);
    const snapshot = create(OrgSnapshotSchema, { policy: true, policyDepartments: { Legal: 4n } });
    const rows = departmentRows(people, snapshot, days, earnings, '2026-03');
    expect(rows).toEqual([
      { name: 'Legal', people: 0, used: 0, earned: 0 },
      { name: 'Research', people: 1, used: 0, earned: 2_000_000 },
      { name: 'Sales', people: 2, used: 15, earned: 0 },
      { name: '', people: 1, used: 0, earned: 0 },
    ]);
    expect(departmentLimit(snapshot, 'Legal')).toEqual({ kind: 'own', n: 4 });
    expect(departmentLimit(snapshot, 'Sales')).toEqual({ kind: 'daily', n: 0 });
    expect(departmentLimit(null, 'Sales').kind).toBe('none');
  });
});

describe('limits', () => {
  it('fills the form from a policy, 0 daily reading as 8000', () => {
    const s = create(OrgSnapshotSchema, {
      policy: true,
      policyDaily: 0n,
      reservePercent: 10,
      policyDepartments: { A: 5n },
    });
    expect(policyFormFrom(s)).toEqual({ earn: false, daily: '8000', reserve: 10, depts: { A: '5' } });
  });

  it('sends only positive department limits, and fails on a fraction before sending', () => {
    const req = policyRequest({
      earn: true,
      daily: '',
      reserve: 20,
      depts: { A: '5', B: '', C: '0', D: '-3', E: null, F: 7 },
    });
    expect(req).toEqual({ earn: true, daily: 0n, departments: { A: 5n, F: 7n }, reservePercent: 20 });
    expect(() => policyRequest({ earn: false, daily: '10.5', reserve: 20, depts: {} })).toThrow();
    expect(() => policyRequest({ earn: false, daily: '10', reserve: 20, depts: { A: '2.5' } })).toThrow();
  });

  it('counts departments without the reserve, most people first, ties in first order', () => {
    const people = [
      person('a', { department: 'X' }),
      person('b', { department: 'Y' }),
      person('c', { department: 'Y' }),
      person('d', { department: 'Z' }),
      person('e', { department: 'W', reserve: true }),
    ];
    const use = departmentUsage(
      people,
      new Map([
        [hex('b'), 7],
        [hex('c'), 3],
      ]),
    );
    expect(use).toEqual([
      { name: 'Y', people: 2, used: 10 },
      { name: 'X', people: 1, used: 0 },
      { name: 'Z', people: 1, used: 0 },
    ]);
  });

  it('measures a department against its own limit, else the daily one, capped at full', () => {
    const form = { earn: false, daily: '100', reserve: 30, depts: { Y: '10' } };
    expect(departmentShare(form, { name: 'Y', people: 2, used: 10 })).toBe(0.5);
    expect(departmentShare(form, { name: 'X', people: 1, used: 50 })).toBe(0.5);
    expect(departmentShare(form, { name: 'X', people: 1, used: 500 })).toBe(1);
    expect(departmentShare({ ...form, earn: true }, { name: 'X', people: 1, used: 50 })).toBe(0);
    expect(departmentShare({ ...form, daily: '0' }, { name: 'X', people: 1, used: 50 })).toBe(0);
  });

  it.each([
    [5000n, 3000n, 3000n],
    [5000n, 0n, 0n],
    [5000n, 8000n, 5000n],
  ])('asked %s with %s in the reserve gives %s', (asked, reserve, out) => expect(givable(asked, reserve)).toBe(out));
});

describe('balance', () => {
  const me = 'ab12cd34ef' + '1'.repeat(54);
  const now = Date.parse('2026-03-10T12:00:00Z');
  const line = (daysAgo: number, what: string) => `${new Date(now - daysAgo * 86_400_000).toISOString()},x,${what}`;

  it('finds the newest grant of the last three days, quoted or not, and only for this person', () => {
    const csv = [
      'at,by,what',
      line(4, 'Gave ab12cd34ef 100 tokens from the reserve'),
      line(2, '"Gave ab12cd34ef 200 tokens from the reserve"'),
      line(1, 'Gave ab12cd34ef 300 tokens from the reserve'),
      line(0.5, 'Gave 9999999999 400 tokens from the reserve'),
    ].join('\n');
    expect(recentGrant(csv, me, now)?.tokens).toBe(300);
    expect(recentGrant([csv.split('\n')[0], csv.split('\n')[2]].join('\n'), me, now)?.tokens).toBe(200);
    expect(recentGrant([csv.split('\n')[0], csv.split('\n')[1]].join('\n'), me, now)).toBeNull();
    expect(recentGrant(csv, '', now)).toBeNull();
  });

  it('takes the seven UTC days ending today', () => {
    const week = weekUsage(
      new Map([
        ['2026-03-10', 5],
        ['2026-03-04', 2],
        ['2026-03-03', 9],
      ]),
      now,
    );
    expect(week.map((d) => d.tokens)).toEqual([2, 0, 0, 0, 0, 0, 5]);
    expect(week[0].day).toBe('2026-03-04');
  });
});
