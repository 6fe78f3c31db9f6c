/*
 * Checks the person page's pure helpers without rendering anything: the limit kind against small
 * policy snapshots, the seven UTC days of the week, the bar height and the choice of audit lines.
 * Time and locale are passed in, so the expected dates can be written out in full.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { OrgSnapshotSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { AuditChange } from '$lib/core/audit-csv';
import { hex, person } from '../org-fixtures';
import { utcWeekday } from '../balance';
import { barHeight, limitKind, personAuditLines, personWeek } from './person';

describe('person', () => {
  // `policy: true` stands before the spread so that a case can override it; without a policy
  // limitKind returns '' before it looks at earning or departments.
  const snap = (init: object) => create(OrgSnapshotSchema, { policy: true, ...init });
  it('tells how the person gets tokens', () => {
    const p = person('a', { department: 'Research' });
    expect(limitKind(null, p)).toBe('');
    expect(limitKind(snap({ policy: false }), p)).toBe('');
    expect(limitKind(snap({ earn: true }), p)).toBe('earn');
    expect(limitKind(snap({ policyDepartments: { Research: 5n } }), p)).toBe('dept');
    expect(limitKind(snap({ policyDepartments: { Sales: 5n } }), p)).toBe('day');
    // The map does hold the empty name, yet the answer is 'day': an empty department never matches
    // an entry.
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

  // 1 of 1000 would be 0.1 percent and is raised to 4, while 0 gets 3, so an empty day stays lower
  // than the smallest real bar.
  it.each([
    [0, 1000, 3],
    [1, 1000, 4],
    [500, 1000, 50],
    [1000, 1000, 100],
  ])('bar of %d against %d is %d%% high', (c, max, h) => expect(barHeight(c, max)).toBe(h));

  it("keeps the person's six newest lines: named by short id, or signed by them or their phone", () => {
    const id = 'ab12cd34ef' + '5'.repeat(54);
    const at = new Date(0);
    // Reversed into the newest-first order that personAuditLines relies on, as it filters and cuts
    // without sorting. Of the ten gifts, 9 down to 4 remain.
    const changes: AuditChange[] = [
      ...Array.from({ length: 10 }, (_, i) => ({ at, by: 'x', what: `Gave ab12cd34ef ${i} tokens` })),
      { at, by: 'x', what: 'Removed 9999999999' },
    ].reverse();
    expect(personAuditLines(changes, id).map((c) => c.what)).toEqual(
      [9, 8, 7, 6, 5, 4].map((i) => `Gave ab12cd34ef ${i} tokens`),
    );
    // No sentence here holds the short id, so only the signer can match: once behind the phone
    // prefix, once bare.
    const signed: AuditChange[] = [
      { at, by: `phone:${id}`, what: 'Set 1 relays' },
      { at, by: id, what: 'Named the cluster X' },
      { at, by: hex('0'), what: 'Set 2 relays' },
    ];
    expect(personAuditLines(signed, id)).toHaveLength(2);
  });
});
