/*
 * Checks the device rows and the ring drawing's data against views built from snapshot fixtures.
 * Both functions take the current time as an argument, so reports stamped with the same fixed time
 * count as fresh and the results do not depend on the clock. Devices without a report stand for
 * silent ones.
 */
import { describe, expect, it } from 'vitest';
import { viewFromSnapshot } from '$lib/core/cluster-view';
import { clusterIdOf, device, nodeOf, plan, report, snapshot } from '$lib/core/cluster-fixtures';
import { glanceRing, glanceRows } from './cluster-glance';

const NOW = 1_800_000_000_000;

/**
 * Three devices share one plan of version 4 whose stages run on device 2 and then device 1. Device
 * 3 holds no stage, so it can appear in the rows but not in the ring.
 */
function ringView(reports: ReturnType<typeof report>[]) {
  return viewFromSnapshot(
    snapshot({
      name: 'Home',
      id: clusterIdOf(1),
      thisNode: nodeOf(1),
      devices: [device(1, { name: 'Desk' }), device(2, { name: 'Laptop' }), device(3, { name: 'Phone' })],
      plans: [plan(4, [2, 1])],
      telemetry: reports,
    }),
    NOW,
  );
}

describe('glanceRows', () => {
  it('puts the stages first and shows nothing measured for a silent device', () => {
    const view = ringView([
      report(1, { unixMs: BigInt(NOW), cpuLoad: 0.42, tokensToday: 9n }),
      report(2, { unixMs: BigInt(NOW), cpuLoad: Number.NaN }),
    ]);
    const rows = glanceRows(view, NOW);
    expect(rows.map((r) => r.name)).toEqual(['Laptop', 'Desk', 'Phone']);
    expect(rows[1]).toMatchObject({ isThis: true, online: true, cpu: 0.42, tokensToday: 9n });
    // The laptop is online but its load is NaN, which reads as not measured and not as an idle 0.
    expect(rows[0].cpu).toBeNull();
    expect(rows[2]).toMatchObject({ online: false, cpu: null, tokensToday: null, memoryUsed: null });
  });
});

describe('glanceRing', () => {
  it('is null while no model runs', () => {
    const view = viewFromSnapshot(snapshot({ id: clusterIdOf(1), devices: [device(1)] }), NOW);
    expect(glanceRing(view, NOW)).toBeNull();
  });

  it('lays the stages out in ring order with their load, speed and the hop to the next stage', () => {
    const view = ringView([
      report(2, {
        unixMs: BigInt(NOW),
        stages: [{ planVersion: 4n, busyFraction: 1, msPerToken: 30 }],
        links: [{ peer: nodeOf(1), rttMs: 8 }],
      }),
      report(1, { unixMs: BigInt(NOW), stages: [{ planVersion: 3n, busyFraction: 0.5, msPerToken: 12 }] }),
    ]);
    const ring = glanceRing(view, NOW);
    expect(ring?.devices.map((d) => d.name)).toEqual(['Laptop', 'Desk']);
    expect(ring?.devices[0]).toMatchObject({ level: 7, ms: 30, muted: false });
    // A stage report of another plan version says nothing about this plan.
    expect(ring?.devices[1]).toMatchObject({ level: 1, ms: undefined });
    // The laptop's 8 ms round trip to the desk is halved to 4. The last stage's hop leads back to
    // the first, and it is 0 here because the desk reported no links.
    expect(ring?.hops).toEqual([4, 0]);
  });
});
