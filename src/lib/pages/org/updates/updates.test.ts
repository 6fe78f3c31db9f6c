/*
 * Checks the updates page's pure helpers: the stand of each device in a rollout, the version
 * counts, the target names and the past rollouts picked from the journal's CSV. Views are built
 * from short device lists and the time is a fixed number, so the 30-minute limit can be tested on
 * its exact edge.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { emptyClusterView, type ClusterView } from '$lib/core/cluster-view';
import { UpdateRolloutSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { pastRollouts, rolloutRows, targetName, versionRows } from './updates';
import { hex } from '../org-fixtures';

const now = 10_000_000;

/**
 * Each device is named after its fixture character; fields left out become empty text or 0.
 */
function view(
  devices: [string, Partial<{ appVersion: string; agentVersion: string; updatingTo: string; since: number }>][],
): ClusterView {
  return {
    ...emptyClusterView(),
    devices: new Map(
      devices.map(([c, d]) => [
        hex(c),
        create(DeviceInfoSchema, {
          name: c,
          appVersion: d.appVersion ?? '',
          agentVersion: d.agentVersion ?? '',
          updatingTo: d.updatingTo ?? '',
          updatingSinceUnixMs: BigInt(d.since ?? 0),
        }),
      ]),
    ),
  };
}

describe('updates', () => {
  it('gives each desktop device its stand, back after exactly 30 minutes, sorted back, now, done, waiting', () => {
    const rollout = create(UpdateRolloutSchema, { version: '2.0.0' });
    // b is done although it is moving to 3.0.0, because its app version is tested first. c is one
    // second short of the limit, d exactly on it. e has no app version and gets no row. f is
    // moving to a version other than the rollout's, so it waits.
    const v = view([
      ['a', { appVersion: '1.0.0' }],
      ['b', { appVersion: '2.0.0', updatingTo: '3.0.0' }],
      ['c', { appVersion: '1.0.0', updatingTo: '2.0.0', since: now - 1_799_000 }],
      ['d', { appVersion: '1.0.0', updatingTo: '2.0.0', since: now - 1_800_000 }],
      ['e', { agentVersion: '1.0.0' }],
      ['f', { appVersion: '1.0.0', updatingTo: '1.5.0', since: 0 }],
    ]);
    expect(rolloutRows(v, rollout, now).map((r) => [r.name, r.stand])).toEqual([
      ['d', 'back'],
      ['c', 'now'],
      ['b', 'done'],
      ['a', 'waiting'],
      ['f', 'waiting'],
    ]);
    expect(rolloutRows(v, undefined, now)).toEqual([]);
  });

  it('counts versions, app first, newest first by number', () => {
    // As plain text 1.9.2 would sort above 1.10.0. An app and an agent on the same version share
    // one count.
    const v = view([
      ['a', { appVersion: '1.9.2' }],
      ['b', { appVersion: '1.10.0' }],
      ['c', { agentVersion: '1.9.2' }],
      ['d', {}],
    ]);
    // Descending as text with digit runs as numbers: the dash sorts above the digits.
    expect(versionRows(v)).toEqual([
      { version: '—', count: 1 },
      { version: '1.10.0', count: 1 },
      { version: '1.9.2', count: 2 },
    ]);
  });

  it.each([
    ['windows-x64', 'Windows'],
    ['darwin-arm64', 'macOS'],
    ['linux-x64', 'Linux'],
    ['freebsd', 'freebsd'],
  ])('target %s shows as %s', (t, n) => expect(targetName(t)).toBe(n));

  it('keeps offers and stops, unquoting doubled quotes, newest first, six at most', () => {
    const lines = ['at,by,what'];
    // Eight offers, 1.0 to 1.7, oldest first as in the journal. With the stop below that makes
    // nine matching lines, of which the stop and the offers 1.7 to 1.3 are kept.
    for (let i = 0; i < 8; i++)
      lines.push(`2026-01-0${i + 1}T00:00:00Z,x,Offered Tavilo 1.${i} to the devices, 2 at a time`);
    lines.push('2026-01-09T00:00:00Z,x,"Stopped the update by itself: ab ""x"" did not come back on 1.7"');
    lines.push('2026-01-10T00:00:00Z,x,Removed ab');
    const past = pastRollouts(lines.join('\n'));
    expect(past).toHaveLength(6);
    expect(past[0].sentence).toBe('Stopped the update by itself: ab "x" did not come back on 1.7');
    expect(past[1].sentence).toBe('Offered Tavilo 1.7 to the devices, 2 at a time');
  });
});
