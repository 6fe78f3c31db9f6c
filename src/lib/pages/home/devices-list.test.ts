/*
 * Runs the list's filter, sort values, state labels and row facts against one fixed cluster of
 * five devices. The view function builds that cluster afresh for each check, and every
 * time-dependent call gets the same NOW, so ages come out exact. The sort cases go through
 * compareSortValues, so they cover the values and the table's comparison together.
 */
import { describe, expect, it } from 'vitest';
import { device, hexOf, nodeOf, report, snapshot } from '$lib/core/cluster-fixtures';
import { ViewMap, viewFromSnapshot } from '$lib/core/cluster-view';
import { Backend, Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { ThermalState } from '$lib/core/gen/tavilo/v1/telemetry_pb.js';
import { compareSortValues } from '$lib/kit/table-sort';
import { deviceFacts, NO_LINK, powerRank, shownIds, sortValue, stateLabel, type SortColumn } from './devices-list';

const NOW = 5_000_000;

// 1 this device (Linux, CUDA), 2 node10 (macOS), 3 node2 on battery, 4 seen 30 s ago, 5 never seen.
function view() {
  const v = viewFromSnapshot(
    snapshot({
      devices: [
        device(1, {
          name: 'Studio',
          platform: Platform.LINUX,
          accelerators: [{ name: 'RTX', backend: Backend.CUDA, memoryBytes: 1n }],
        }),
        device(2, { name: 'node10', platform: Platform.MACOS, memoryTotalBytes: 8n }),
        device(3, { name: 'node2', platform: Platform.ANDROID, memoryTotalBytes: 4n }),
        device(4, { name: 'Old laptop', platform: Platform.LINUX, memoryTotalBytes: 16n }),
        device(5, { name: 'Never', platform: Platform.WINDOWS }),
      ],
      telemetry: [
        report(1, {
          unixMs: BigInt(NOW),
          links: [
            { peer: nodeOf(2), rttMs: 4 },
            { peer: nodeOf(3), rttMs: 2 },
          ],
        }),
        report(2, { unixMs: BigInt(NOW), thermal: ThermalState.FAIR }),
        report(3, { unixMs: BigInt(NOW), power: { onBattery: true, batteryFraction: 0.15 } }),
      ],
    }),
    NOW,
  );
  // Device 4 has no telemetry, so its last sighting is added by hand, 30 s before NOW. Device 5
  // gets neither and stands for one never seen.
  return { ...v, seen: ViewMap.from([...v.seen, [hexOf(4), NOW - 30_000] as const]) };
}

/**
 * Gives device names in ascending order of a column, so the expectations read as names and not as
 * hex ids.
 */
function sortedBy(column: SortColumn): string[] {
  const v = view();
  const ids = [...v.devices.keys()];
  // Stable, as the table sorts: equal values keep the map's order.
  return ids
    .map((hex, i) => ({ hex, i, value: sortValue(v, hex, NOW, column) }))
    .sort((a, b) => compareSortValues(a.value, b.value) || a.i - b.i)
    .map((r) => v.devices.get(r.hex)!.name);
}

describe('the devices filter', () => {
  // The query is trimmed and lower-cased, then sought as one substring of name, platform and
  // backend joined by blanks. That is why "node2 android" matches across two parts, while the same
  // words in the other order would not.
  it.each([
    ['  LINUX ', ['Studio', 'Old laptop']],
    ['cuda', ['Studio']],
    ['node2 android', ['node2']],
    ['', ['Studio', 'node10', 'node2', 'Old laptop', 'Never']],
    ['nothing like it', []],
  ])('%j shows %j', (filter, names) => {
    const v = view();
    expect(shownIds(v, filter).map((h) => v.devices.get(h)!.name)).toEqual(names);
  });
});

describe('the sort values', () => {
  // Ties show the map's order. By link, node2 (2 ms) and node10 (4 ms) lead and the other three
  // share NO_LINK. By state, the three online devices share 0, the laptop gets 1 + 30 = 31 and the
  // unseen device 1 + NEVER_SEEN. By temperature, offline devices get -1 and so come before any
  // online reading. By name, digits compare as numbers, so node2 precedes node10.
  it.each<[SortColumn, string[]]>([
    ['device', ['Never', 'node2', 'node10', 'Old laptop', 'Studio']],
    ['link', ['node2', 'node10', 'Studio', 'Old laptop', 'Never']],
    ['state', ['Studio', 'node10', 'node2', 'Old laptop', 'Never']],
    ['temperature', ['Old laptop', 'Never', 'Studio', 'node2', 'node10']],
    ['memory', ['Studio', 'Never', 'node2', 'node10', 'Old laptop']],
  ])('ascending by %s', (column, names) => {
    expect(sortedBy(column)).toEqual(names);
  });

  // The two reach the same value differently: this device is online but has no link to itself,
  // while an offline device is given NO_LINK without a lookup.
  it('puts this device and offline devices last by link', () => {
    const v = view();
    expect(sortValue(v, hexOf(1), NOW, 'link')).toBe(NO_LINK);
    expect(sortValue(v, hexOf(4), NOW, 'link')).toBe(NO_LINK);
  });

  // The ranges keep the groups apart: a battery fraction as it is, 1 plus the fraction while
  // charging (1 + 0.9 = 1.9), 2 for plugged in, 3 for offline or no report. The fourth case shows
  // that offline wins over a known battery state.
  it('ranks power: battery by charge, then charging, then plugged, then unknown', () => {
    const ranks = [
      powerRank(true, { onBattery: true, charging: false, batteryFraction: 0.15 } as never),
      powerRank(true, { onBattery: false, charging: true, batteryFraction: 0.9 } as never),
      powerRank(true, { onBattery: false, charging: false, batteryFraction: 1 } as never),
      powerRank(false, { onBattery: true, charging: false, batteryFraction: 0.1 } as never),
      powerRank(true, undefined),
    ];
    expect(ranks).toEqual([0.15, 1.9, 2, 3, 3]);
  });
});

// The two offline labels differ by whether a last sighting exists: null seconds means the device
// was never seen.
describe('the state label', () => {
  it.each([
    [1, 'good', 'Online'],
    [4, 'warning', 'Offline · 30 s ago'],
    [5, 'warning', 'Not seen yet'],
  ])('device %i is %s: %s', (n, kind, label) => {
    expect(stateLabel(view(), hexOf(n), NOW)).toEqual({ kind, label });
  });
});

// Only the listed facts are compared. A total of 8 bytes still prints as 0.0 GiB, since the dash
// is kept for a total of zero or an unknown device; an offline device shows a dash for load but
// empty text for power and link.
describe('what a device row and card say', () => {
  it.each([
    [1, { online: true, backend: 'CUDA', memory: '—', power: '', link: '' }],
    [2, { online: true, system: 'macOS', memory: '0.0 GiB', link: '4.0 ms' }],
    [3, { online: true, power: 'On battery · 15%', link: '2.0 ms' }],
    [4, { online: false, cpu: '—', power: '', link: '' }],
  ])('device %i', (n, facts) => {
    expect(deviceFacts(view(), hexOf(n), NOW)).toMatchObject(facts);
  });
});
