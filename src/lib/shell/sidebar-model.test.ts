/*
 * Checks the sidebar's device rows, online count, own-device state and person labels against
 * hand-built cluster views. Small helpers make a view, a device and a one-stage plan, and each
 * view fills in just the maps its case needs. Whether a device is online follows from its heard
 * time against a fixed clock, so no test waits or reads the real time.
 */
import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { emptyClusterView, nodeIdFromHex, type ClusterView } from '../core/cluster-view';
import { DeviceInfoSchema } from '../core/gen/tavilo/v1/device_pb.js';
import { PlanSchema, PlanStageSchema } from '../core/gen/tavilo/v1/plan_pb.js';
import { TelemetrySchema } from '../core/gen/tavilo/v1/telemetry_pb.js';
import { deviceRows, hereState, nameBadge, onlineCount, personLine } from './sidebar-model';

/**
 * Heard times are written as offsets from this: 1000 back still counts as online, 5000 back does
 * not.
 */
const NOW = 1_000_000;
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

function view(change: Partial<ClusterView>): ClusterView {
  return { ...emptyClusterView(), ...change };
}

function device(hex: string, name: string) {
  // A failed parse would give null, which the optional message field does not take, hence
  // undefined.
  return create(DeviceInfoSchema, { id: nodeIdFromHex(hex) ?? undefined, name });
}

function planOn(hex: string) {
  return create(PlanSchema, {
    version: 1n,
    stages: [create(PlanStageSchema, { node: nodeIdFromHex(hex) ?? undefined })],
  });
}

describe('deviceRows', () => {
  // The second device has a load of 0.9 on record but was heard too long ago, so its row must
  // leave the load empty. Its empty name makes the row fall back to the first ten characters of
  // its id.
  const v = view({
    devices: new Map([
      [A, device(A, 'Desk')],
      [B, device(B, '')],
    ]),
    telemetry: new Map([
      [A, create(TelemetrySchema, { cpuLoad: 0.456 })],
      [B, create(TelemetrySchema, { cpuLoad: 0.9 })],
    ]),
    heard: new Map([
      [A, NOW - 1000],
      [B, NOW - 5000],
    ]),
  });

  it('shows an online device with its load and a silent one as off, in view order', () => {
    expect(deviceRows(v, NOW)).toEqual([
      { id: A, name: 'Desk', online: true, load: '46%' },
      { id: B, name: 'bbbbbbbbbb', online: false, load: '' },
    ]);
    expect(onlineCount(v, NOW)).toBe(1);
  });

  it('counts an online device without a report as 0%', () => {
    const bare = view({ devices: new Map([[A, device(A, 'Desk')]]), heard: new Map([[A, NOW]]) });
    expect(deviceRows(bare, NOW)[0].load).toBe('0%');
  });
});

describe('hereState', () => {
  // This device heard just now, with a plan that runs on `planned` and the load it last reported.
  const onlineHere = (planned: string, cpuLoad: number): Partial<ClusterView> => ({
    thisNode: A,
    heard: new Map([[A, NOW]]),
    plan: planOn(planned),
    telemetry: new Map([[A, create(TelemetrySchema, { cpuLoad })]]),
  });

  // The idle row sits exactly on the limit: the load must be above 0.05, so 0.05 itself still
  // reads as ready. A high load without a place in the plan, 0.9 here, is not helping either.
  it.each<[string, Partial<ClusterView>, string]>([
    ['unknown device', {}, 'org.here.off'],
    ['silent', { thisNode: A, heard: new Map([[A, NOW - 6000]]) }, 'org.here.off'],
    ['online, in the plan, busy', onlineHere(A, 0.3), 'org.here.helping'],
    ['online, in the plan, idle', onlineHere(A, 0.05), 'org.here.ready'],
    ['online, busy, not in the plan', onlineHere(B, 0.9), 'org.here.ready'],
  ])('%s', (_name, change, state) => {
    expect(hereState(view(change), NOW)).toBe(state);
  });
});

describe('person identity', () => {
  // Any role but developer reads as User, admin included, and an empty department drops the
  // separator as well.
  it.each([
    [{ role: 'user', department: '' }, 'User'],
    [{ role: 'developer', department: 'Lab' }, 'Lab · Developer'],
    [{ role: 'admin', department: 'Ops' }, 'Ops · User'],
  ])('%j reads %s', (person, line) => {
    expect(personLine(person)).toBe(line);
  });

  it('badges the first two characters in upper case', () => {
    expect(nameBadge('desk-01')).toBe('DE');
    expect(nameBadge('é')).toBe('É');
  });
});
