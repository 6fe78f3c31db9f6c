/*
 * Checks the pure functions behind the offer form in the order a user meets them: starting values
 * from a device, the GPU fraction, the warnings, then the budget sent. Most cases build a device,
 * take `initialValues`, change one field and pass the result on, so a difference in the outcome
 * comes from that field alone. The GPU's size is passed to the functions as an argument and not
 * read from the device.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { nodeOf, plan } from '$lib/core/cluster-fixtures';
import { Backend, BudgetSchema, DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import {
  budgetToSend,
  fewerCores,
  gibAmount,
  gpuFraction,
  initialGpuLimit,
  initialValues,
  offersLess,
  parseMinute,
  partHere,
  usesGiBSlider,
} from './offer-form';

const GiB = 2 ** 30;

/**
 * Without `budget` the device has none at all, which selects the form's defaults; `gpu` set to
 * false leaves no accelerator, so `hasGpu` is false.
 */
function device(memGiB: number, budget?: Parameters<typeof create<typeof BudgetSchema>>[1], gpu = true) {
  return create(DeviceInfoSchema, {
    id: nodeOf(1),
    memoryTotalBytes: BigInt(Math.round(memGiB * GiB)),
    cpuCores: 8,
    accelerators: gpu ? [{ name: 'RTX', backend: Backend.CUDA, memoryBytes: 8n * BigInt(GiB) }] : [],
    budget: budget ? create(BudgetSchema, budget) : undefined,
  });
}

describe('the offer form starts', () => {
  // Half the memory is rounded to steps of an eighth: 15.8 * 4 = 63.2, rounded to 63, and 63 / 8 =
  // 7.875.
  it.each([
    [16, 8],
    [15.8, 7.875],
  ])('a device of %s GiB without an offer at %s GiB', (mem, start) => {
    expect(initialValues(device(mem)).memory).toBeCloseTo(start, 9);
  });

  it('shows an offer between two slider steps exactly, and compares with half the memory', () => {
    const d = device(15.8);
    const v = initialValues(d);
    expect(gibAmount(v.memory)).toBe('7.88 GiB');
    // 7.875 is less than 7.9, the half the service counts with.
    expect(offersLess(d, v, gpuFraction(d, v, 0, false))).toBe(true);
  });

  it('reads the first hour range, the defaults otherwise', () => {
    // 540 is 9 * 60 and 1020 is 17 * 60. The second range never reaches the form, which holds a
    // single pair of times.
    const two = device(16, {
      hours: [
        { startMinute: 540, endMinute: 1020 },
        { startMinute: 1200, endMinute: 1260 },
      ],
    });
    expect(initialValues(two)).toMatchObject({ hoursOn: true, from: '09:00', to: '17:00' });
    expect(initialValues(device(16))).toMatchObject({ hoursOn: false, from: '19:00', to: '08:00' });
  });
});

describe('the GPU setting', () => {
  it('an untouched share is sent as it was and warns of nothing', () => {
    // 7.5 GiB saved on a 7.8 GiB GPU: reopening shows it and an unrelated save keeps it.
    const d = device(32, { memoryBytes: 16n * BigInt(GiB), gpuShare: 0.9615 });
    const v = initialValues(d);
    // 0.9615 * 7.8 * 2 is 14.9994, which rounds to 15 and puts the slider at 7.5. Dividing back
    // would give 0.96153..., so the untouched path returns the stored share instead.
    v.gpuLimit = initialGpuLimit(d, 7.8);
    const f = gpuFraction(d, v, 7.8, false);
    expect(f).toBe(0.9615);
    expect(offersLess(d, v, f)).toBe(false);
    expect(budgetToSend(d, v, f, null, null).gpuShare).toBe(0.9615);
  });

  // 8 / 8 is 1, and a fraction of 0.999 or more is sent as 0. A 7.8 GiB GPU has its top at
  // floor(15.6) / 2 = 7.5, so even the full slider stays a real fraction of about 0.96.
  it.each([
    [8, 8, 0],
    [7.8, 7.5, 7.5 / 7.8],
  ])('a GPU of %s GiB at its top of %s GiB sends %s', (gpu, limit, sent) => {
    const d = device(32);
    const v = { ...initialValues(d), gpuLimit: limit };
    expect(budgetToSend(d, v, gpuFraction(d, v, gpu, true), null, null).gpuShare).toBeCloseTo(sent, 9);
  });

  it('moving the slider lower warns that the cluster gets less', () => {
    // The budget's memory equals the form's, so the memory check passes and the GPU decides: 4 / 8
    // gives 50 percent against 100, since no share is stored.
    const d = device(32, { memoryBytes: 16n * BigInt(GiB) });
    const v = { ...initialValues(d), gpuLimit: 4 };
    expect(offersLess(d, v, gpuFraction(d, v, 8, true))).toBe(true);
  });

  it('falls back to the percent slider on a GPU too small for the GiB one', () => {
    // The top for 0.9 is floor(1.8) / 2 = 0.5, under the 1 GiB minimum.
    expect(usesGiBSlider(0.9)).toBe(false);
    expect(usesGiBSlider(1)).toBe(true);
    expect(usesGiBSlider(0)).toBe(false);
  });

  it('keeps the GPU out when lending is off, and only on a device that has one', () => {
    const v = { ...initialValues(device(16)), lendGpu: false };
    // `keepGpu` needs both a GPU and lending switched off, so the same values give false on the
    // device without one.
    expect(budgetToSend(device(16), v, 1, null, null).keepGpu).toBe(true);
    expect(budgetToSend(device(16, undefined, false), v, 1, null, null).keepGpu).toBe(false);
  });
});

describe('saving', () => {
  it('sends the hours over midnight, weekdays 0, or none when off', () => {
    const d = device(16);
    // The default times stand, 19:00 and 08:00, so the end (480) lies before the start (1140) and
    // is passed on unswapped.
    const v = { ...initialValues(d), hoursOn: true };
    const b = budgetToSend(d, v, 1, parseMinute(v.from), parseMinute(v.to));
    expect(b.hours.map((h) => [h.startMinute, h.endMinute, h.weekdays])).toEqual([[1140, 480, 0]]);
    expect(budgetToSend(d, { ...v, hoursOn: false }, 1, 1140, 480).hours).toEqual([]);
    expect(b.memoryBytes).toBe(8n * BigInt(GiB));
  });

  // Hours times 60 plus minutes: 8 * 60 + 5 = 485. A text without a colon gives one part, and
  // letters fail the digit test.
  it.each([
    ['19:00', 1140],
    ['08:05', 485],
    ['', null],
    ['8', null],
    ['ab:cd', null],
  ])('reads %j as %s', (text, minute) => {
    expect(parseMinute(text)).toBe(minute);
  });

  it('warns of pausing and of fewer cores', () => {
    // Memory matches the stored 8 GiB and a fraction of 1 equals the default 100 percent, so
    // pausing is the one thing left to warn of. No cores are stored, so `fewerCores` compares with
    // the device's 8.
    const d = device(16, { memoryBytes: 8n * BigInt(GiB) });
    const v = initialValues(d);
    expect(offersLess(d, { ...v, pause: true }, 1)).toBe(true);
    expect(fewerCores(d, 4)).toBe(true);
    expect(fewerCores(d, 0)).toBe(false);
    expect(fewerCores(d, 8)).toBe(false);
  });

  it('knows the part of the plan here, and whether it leads', () => {
    expect(partHere(plan(1, [1, 2]), 'x')).toBeNull();
    const hex = '01'.repeat(32);
    expect(partHere(plan(1, [1, 2]), hex)).toEqual({ layers: 16, head: true });
    // Same layers, but the node now holds the second stage; `head` looks at the first stage only.
    expect(partHere(plan(1, [2, 1]), hex)).toEqual({ layers: 16, head: false });
    expect(partHere(null, hex)).toBeNull();
  });
});
