/*
 * Checks the computer page's pure helpers: version ranking, round-trip tones, status and the
 * edited person records. Views come from snapshot fixtures with a fixed time, and person records
 * are built from the generated schema, so the helpers run without the page or its stores.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { device, hexOf, nodeOf, plan, report, snapshot } from '$lib/core/cluster-fixtures';
import { viewFromSnapshot } from '$lib/core/cluster-view';
import { OrgPersonSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { computerStatus, moveFields, newestVersion, reserveFields, rttTone } from './computer';

const NOW = 1_000_000;

describe('the computer view', () => {
  it('ranks versions by their numbers', () => {
    const view = viewFromSnapshot(
      snapshot({
        devices: [device(1, { agentVersion: '1.9.3' }), device(2, { appVersion: '1.10.0', agentVersion: '1.0' })],
      }),
      NOW,
    );
    // Compared as text, '1.9.3' would rank above '1.10.0'; compared number by number, 10 beats 9.
    expect(newestVersion(view)).toBe('1.10.0');
  });

  // The rows sit on both sides of each limit: 5 and 60 already belong to the slower tone.
  it.each([
    [4.9, 'good'],
    [5, 'gold'],
    [59.9, 'gold'],
    [60, 'critical'],
  ])('a round trip of %s ms is %s', (ms, tone) => {
    expect(rttTone(ms)).toBe(tone);
  });

  it('tells offline, paused even while holding layers, computing and ready apart', () => {
    const view = viewFromSnapshot(
      snapshot({
        devices: [device(1), device(2, { budget: { paused: true } }), device(3), device(4)],
        plans: [plan(1, [1, 2])],
        telemetry: [1, 2, 3].map((n) => report(n, { unixMs: BigInt(NOW) })),
      }),
      NOW,
    );
    expect([1, 2, 3, 4].map((n) => computerStatus(view, hexOf(n), NOW).title)).toEqual([
      'odv.computing',
      'odv.paused',
      'odv.ready',
      'odv.off',
    ]);
    expect(computerStatus(view, hexOf(1), NOW)).toMatchObject({ a: 0, b: 15 });
  });

  it('makes a computer nobody’s as a user, and gives it back with its role', () => {
    const admin = create(OrgPersonSchema, { member: nodeOf(2), role: 'admin', department: 'IT', group: 'Lab' });
    // Reserving an admin's computer lowers the role to user but keeps the group and department.
    expect(reserveFields(admin, true)).toMatchObject({ role: 'user', reserve: true, group: 'Lab', department: 'IT' });
    const kept = create(OrgPersonSchema, { member: nodeOf(2), role: 'developer', reserve: true });
    expect(reserveFields(kept, false)).toMatchObject({ role: 'developer', reserve: false });
    // An empty group takes the computer out of its group while the role stays as it was.
    expect(moveFields(admin, '')).toMatchObject({ group: '', role: 'admin', reserve: false });
  });
});
