/*
 * Covers the settings pages' helpers: id shortening, row order, the language split and the choice
 * of budget. The row test goes through a real view built from a snapshot, so online state comes
 * from telemetry stamped with the same `NOW` that is passed to `deviceRows`.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { device, report, snapshot, hexOf } from '$lib/core/cluster-fixtures';
import { viewFromSnapshot } from '$lib/core/cluster-view';
import { DeviceGroupSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { BudgetSchema, Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { deviceRows, hoursText, shortId, shownBudget, splitLanguages } from './org-settings';

const NOW = 1_000_000;

describe('the organisation settings', () => {
  it('writes short ids', () => {
    // 4 + 55 + 5 digits, so the two ends that are kept do not overlap.
    expect(shortId('0a1b' + '0'.repeat(55) + 'c2d3e')).toBe('0a1b…c2d3e');
    expect(shortId('')).toBe('—');
  });

  it('lists computers before phones, online ones first, else in the view order', () => {
    const view = viewFromSnapshot(
      snapshot({
        devices: [
          device(1, { platform: Platform.ANDROID }),
          device(2),
          device(3),
          device(4, { platform: Platform.IOS }),
          device(5),
        ],
        telemetry: [1, 3].map((n) => report(n, { unixMs: BigInt(NOW) })),
      }),
      NOW,
    );
    // 3 is the computer heard from, 2 and 5 are silent computers in view order, then the phones: 1
    // online, 4 not. Being online never lifts a phone above a computer.
    expect(deviceRows(view, NOW).map((r) => r.id)).toEqual([3, 2, 5, 1, 4].map(hexOf));
  });

  it('offers uz, ru and en as quick languages', () => {
    // The quick languages follow the constant's order, not the input's; the rest keep the input's.
    expect(splitLanguages(['en', 'uz', 'ru', 'zh', 'ar'])).toEqual({ quick: ['uz', 'ru', 'en'], other: ['zh', 'ar'] });
  });

  it('shows the group budget when the group exists, else the device own', () => {
    const own = create(BudgetSchema, { memoryBytes: 1n });
    const groups = [
      create(DeviceGroupSchema, {
        name: 'Lab',
        budget: {
          hours: [
            { startMinute: 1140, endMinute: 480 },
            { startMinute: 720, endMinute: 780 },
          ],
        },
      }),
    ];
    expect(hoursText(shownBudget(groups, 'Lab', own))).toBe('19:00–08:00, 12:00–13:00');
    // No group is called Office, so the very same `own` object comes back, hence `toBe`.
    expect(shownBudget(groups, 'Office', own)).toBe(own);
    expect(hoursText(own)).toBeNull();
  });
});
