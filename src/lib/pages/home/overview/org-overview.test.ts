/*
 * Tests the overview's derived figures with a fixed `NOW`, so that online state, sightings and the
 * week's dates do not depend on when or where the tests run. `orgView` builds the shared cluster
 * for the attention and cut-off cases, where the listed device numbers alone decide who is online.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { device, hexOf, nodeOf, report, snapshot } from '$lib/core/cluster-fixtures';
import { ViewMap, viewFromSnapshot } from '$lib/core/cluster-view';
import { DeviceGroupSchema, OrgPersonSchema, TokenRequestSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { attentionItems, compactFigure, cutOff, waitTime, weekBars } from './org-overview';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0);
const fmt = (v: number) => new Intl.NumberFormat('en').format(v);

describe('compact figures', () => {
  // The unit is picked before rounding: 999,999 is under a million, and 999.999 rounds to 1000,
  // hence 1000K and not 1.0M.
  it.each([
    [9999, '9,999'],
    [10_000, '10K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
  ])('%s shows as %s', (v, text) => {
    expect(compactFigure(v, fmt)).toBe(text);
  });
});

describe('the wait time', () => {
  const groups = [
    create(DeviceGroupSchema, { budget: { hours: [{ startMinute: 450, endMinute: 600 }] } }),
    create(DeviceGroupSchema, { budget: { hours: [{ startMinute: 1140, endMinute: 1300 }] } }),
  ];
  // Only starts strictly later today count. At 720 the 450 start has passed, so 1140 gives 19:00;
  // at 1200 none is left, although the second range is still running; at 0 the earlier one, 450,
  // wins.
  it.each([
    [720, '19:00'],
    [1200, null],
    [0, '07:30'],
  ])('at minute %s is %s', (m, at) => {
    expect(waitTime(groups, m)).toBe(at);
  });
});

describe('the week', () => {
  it('ends today, in UTC days, with slivers for empty days', () => {
    const bars = weekBars(
      new Map([
        ['2026-12-26', 50],
        ['2026-12-24', 100],
      ]),
      NOW,
      'en',
    );
    expect(bars.map((b) => b.day)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
    ]);
    // Percents are relative to the highest day, 100 here, so 50 stays 50, and days without usage
    // are raised from 0 to the minimum of 2.
    expect(bars.map((b) => b.percent)).toEqual([2, 2, 2, 2, 100, 2, 50]);
    expect(bars.at(-1)).toMatchObject({ today: true, weekday: 'Sat' });
  });

  it('names the UTC weekday even just after midnight UTC', () => {
    // At 00:30 UTC a zone west of UTC is still on Saturday, so formatting in local time would give
    // the wrong name there.
    expect(weekBars(new Map(), Date.UTC(2026, 11, 27, 0, 30), 'en').at(-1)?.weekday).toBe('Sun');
  });
});

/**
 * Devices given in `online` report at `NOW`; the others send no telemetry. Device 3 is the phone,
 * which `cutOff` leaves out but `attentionItems` does not.
 */
function orgView(online: number[]) {
  return viewFromSnapshot(
    snapshot({
      devices: [device(1), device(2), device(3, { platform: Platform.ANDROID }), device(4), device(5), device(6)],
      telemetry: online.map((n) => report(n, { unixMs: BigInt(NOW) })),
    }),
    NOW,
  );
}

describe('attention', () => {
  it('lists requests, people at their limit without one, then at most three computers off', () => {
    // Just the member on device 2 earns a limit item: 4 has already asked, 5 is an admin, and 6
    // has -1, which is not the exact 0 the check looks for.
    const people = [
      create(OrgPersonSchema, { member: nodeOf(2), role: 'user', tokensLeft: 0n, department: 'Lab' }),
      create(OrgPersonSchema, { member: nodeOf(4), role: 'user', tokensLeft: 0n }),
      create(OrgPersonSchema, { member: nodeOf(5), role: 'admin', tokensLeft: 0n }),
      create(OrgPersonSchema, { member: nodeOf(6), role: 'user', tokensLeft: -1n }),
    ];
    const requests = [create(TokenRequestSchema, { member: nodeOf(4), tokens: 5000n, reason: '' })];
    // With only device 1 online five are off, and the list stops after the first three in view
    // order, the phone among them.
    const items = attentionItems(orgView([1]), NOW, people, requests, fmt);
    expect(items.map((i) => [i.color, i.title])).toEqual([
      ['turquoise', 'dev4 asks for 5,000 tokens'],
      ['critical', 'dev2 reached the limit'],
      ['gold', 'dev2 is off'],
      ['gold', 'dev3 is off'],
      ['gold', 'dev4 is off'],
    ]);
    expect(items[0].line).toBe('No reason given');
    expect(items[1]).toMatchObject({ line: 'Lab', href: '/organization?tab=limits' });
  });
});

describe('cut off', () => {
  it('holds when no other computer but phones is heard, with the latest sighting', () => {
    const view = orgView([1]);
    // Device 2 gets a sighting 120,000 ms old, reported as 120 seconds; others without a sighting
    // are skipped, not counted as zero.
    const seen = { ...view, seen: ViewMap.from([...view.seen, [hexOf(2), NOW - 120_000] as const]) };
    expect(cutOff(seen, NOW)).toEqual({ others: 4, lastSeen: 120 });
    expect(cutOff(view, NOW)).toEqual({ others: 4, lastSeen: null });
    // One other computer heard from, device 5, is enough to end the cut-off state.
    expect(cutOff(orgView([1, 5]), NOW)).toBeNull();
  });
});
