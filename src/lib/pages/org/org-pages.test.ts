/*
 * Checks the arithmetic behind the organisation pages: typed counts, department sums, limits, and
 * the grants and daily use behind a balance. People come from `person('a')`, whose key is one
 * digit repeated, and `hex('a')` is the matching map key; a usage or earnings map keyed otherwise
 * would silently count as 0. Token counts are bigint where they are sent or received and plain
 * numbers once summed for a row.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { OrgSnapshotSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { EarningsSchema } from '$lib/core/gen/tavilo/v1/accounting_pb.js';
import { hex, person } from './org-fixtures';
import { departmentLimit, departmentRows } from './departments';
import { departmentShare, departmentUsage, givable, policyFormFrom, policyRequest } from './limits';
import { recentGrant, weekUsage } from './balance';
import { wholeTokens } from './org-actions';

describe('token counts typed by the user', () => {
  it.each([
    ['', 0n],
    ['500', 500n],
    [500, 500n],
    [' 7 ', 7n],
  ])('%j → %s', (v, n) => expect(wholeTokens(v)).toBe(n));
  // 'abc' turns into NaN, which fails the same whole-number test as a fraction.
  it.each([['1.5'], [2.5], ['abc']])('%j fails before sending', (v) =>
    expect(() => wholeTokens(v)).toThrow(RangeError),
  );
});

describe('departments', () => {
  it('sums people, this month and earnings; policy-only departments get zeros; no department last', () => {
    const people = [
      person('a', { department: 'Sales' }),
      person('b', { department: '' }),
      person('c', { department: 'Research', reserve: true }),
      person('d', { department: 'Sales' }),
    ];
    // Only 10 and 5 fall in March, giving Sales 15; the 99 from the last day of February must stay
    // out.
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
    // Legal has a limit but no people, so its row can only come from the policy.
    const snapshot = create(OrgSnapshotSchema, { policy: true, policyDepartments: { Legal: 4n } });
    const rows = departmentRows(people, snapshot, days, earnings, '2026-03');
    expect(rows).toEqual([
      { name: 'Legal', people: 0, used: 0, earned: 0 },
      { name: 'Research', people: 1, used: 0, earned: 2_000_000 },
      { name: 'Sales', people: 2, used: 15, earned: 0 },
      { name: '', people: 1, used: 0, earned: 0 },
    ]);
    expect(departmentLimit(snapshot, 'Legal')).toEqual({ kind: 'own', n: 4 });
    // Sales has no entry of its own and falls back to the daily limit, which reads 0 because the
    // snapshot left that field unset.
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
    // The fields are dropped in two ways: B and E are blank and skipped before conversion, while C
    // and D are valid whole numbers left out for not being above zero. The empty daily field
    // becomes 0n.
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

  // X and Z tie with one person each and stay in the order they were met, which relies on the sort
  // being stable. W's only person is on the reserve, so W gets no row.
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

  // The limit is per person, so it is multiplied by the head count: Y used 10 of 10 × 2, which is
  // 0.5. X has no limit of its own and used 50 of 100 × 1. Using 500 would be 5 and is cut to 1.
  // Earning mode and a daily limit of 0 both give 0, the latter before any division.
  it('measures a department against its own limit, else the daily one, capped at full', () => {
    const form = { earn: false, daily: '100', reserve: 30, depts: { Y: '10' } };
    expect(departmentShare(form, { name: 'Y', people: 2, used: 10 })).toBe(0.5);
    expect(departmentShare(form, { name: 'X', people: 1, used: 50 })).toBe(0.5);
    expect(departmentShare(form, { name: 'X', people: 1, used: 500 })).toBe(1);
    expect(departmentShare({ ...form, earn: true }, { name: 'X', people: 1, used: 50 })).toBe(0);
    expect(departmentShare({ ...form, daily: '0' }, { name: 'X', people: 1, used: 50 })).toBe(0);
  });

  // The smaller of the two amounts wins, and an empty reserve gives nothing.
  it.each([
    [5000n, 3000n, 3000n],
    [5000n, 0n, 0n],
    [5000n, 8000n, 5000n],
  ])('asked %s with %s in the reserve gives %s', (asked, reserve, out) => expect(givable(asked, reserve)).toBe(out));
});

describe('balance', () => {
  // Ten distinctive digits padded to the full 64; the log lines below name a person by those first
  // ten alone.
  const me = 'ab12cd34ef' + '1'.repeat(54);
  const now = Date.parse('2026-03-10T12:00:00Z');
  // `daysAgo` is in days of 86,400,000 ms and may be a fraction: 0.5 is twelve hours before `now`.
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
    // Keeps the header and the quoted line from two days ago, so the quotes must not hide the
    // grant.
    expect(recentGrant([csv.split('\n')[0], csv.split('\n')[2]].join('\n'), me, now)?.tokens).toBe(200);
    // Here the sole grant is four days old, outside the window.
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
    // Oldest day first, with days of no use filled in as 0. The week runs from 4 to 10 March, both
    // included, so the 9 from 3 March is left out.
    expect(week.map((d) => d.tokens)).toEqual([2, 0, 0, 0, 0, 0, 5]);
    expect(week[0].day).toBe('2026-03-04');
  });
});
