/*
 * Pins the edges of the device page's helpers: rounding of the time left, the age at which a live
 * value stops counting, and the order of reasons for being outside the plan.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { BudgetSchema, DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { TimeSeries } from '$lib/core/time-series';
import { currentValue, durationLeft, whyNotInPlan } from './device-detail';

// 0.3 rounds to 0 and is lifted to 1, so a running transfer never reads "0 s". From an hour up the
// seconds are dropped: 3725 s is 62 whole minutes, hence 1 h 2 min.
describe('time left', () => {
  it.each([
    [0.3, '1 s'],
    [59.4, '59 s'],
    // Rounded before splitting: never "60 s" nor "1 min 60 s".
    [59.6, '1 min 0 s'],
    [90, '1 min 30 s'],
    [119.7, '2 min 0 s'],
    [3725, '1 h 2 min'],
  ])('%s s reads %s', (s, text) => {
    expect(durationLeft(s)).toBe(text);
  });
});

describe('live values', () => {
  // The limit is inclusive: a sample at 10,000 counts at 13,500 and turns into 0 one millisecond
  // later. An empty series also gives 0, not undefined.
  it('count only while the newest sample is at most 3500 ms older than the history time', () => {
    const s = new TimeSeries();
    s.push(10_000, 0.6);
    expect(currentValue(s, 13_500)).toBe(0.6);
    expect(currentValue(s, 13_501)).toBe(0);
    expect(currentValue(new TimeSeries(), 0)).toBe(0);
  });
});

// Pause is tested first, whatever else holds. The memory reason needs both an online device and an
// offer under 0.05 GiB, so 0.04 GiB from an offline device falls through to the last text.
describe('why a device is outside the plan', () => {
  const device = (paused: boolean) => create(DeviceInfoSchema, { budget: create(BudgetSchema, { paused }) });
  it.each([
    [true, false, 0, 'pause it now'],
    [false, true, 0.04, 'almost no memory'],
    [false, false, 0.04, 'faster without it'],
    [false, true, 4, 'faster without it'],
  ])('paused %s, online %s, offering %s GiB', (paused, online, gib, text) => {
    expect(whyNotInPlan(device(paused), online, gib)).toContain(text);
  });
});
