/*
 * Checks the ring home's derived figures against one five-device cluster in which each device has
 * a different role or state. `ring()` builds that view, and the tests vary it by spreading it with
 * a field replaced, then pass it to `ringHomeModel`, `deviceNote` or `deviceLines` at a fixed
 * time. The later groups feed a first result back in as the previous one, and use `toBe` to tell a
 * kept object from an equal copy, since the page relies on identity to skip unchanged parts.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { device, hexOf, nodeOf, plan, report, snapshot } from '$lib/core/cluster-fixtures';
import { ViewMap, viewFromSnapshot } from '$lib/core/cluster-view';
import { PlanStageSchema } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { deviceLines, deviceNote, readRingChoice, ringHomeModel, tokensText, writeRingChoice } from './ring-home';

const NOW = 1_000_000;
/**
 * A bigint, because the byte counts in devices and reports are bigints and cannot be mixed with
 * numbers.
 */
const GiB = 2n ** 30n;

describe('the stored view choice', () => {
  // Exactly '1' means the table; an absent or unknown value, even 'table' itself, reads as the
  // ring.
  it.each([
    ['1', 'table'],
    ['0', 'ring'],
    ['true', 'ring'],
    ['table', 'ring'],
    [null, 'ring'],
  ])('reads %s as %s', (stored, choice) => {
    expect(readRingChoice({ getItem: () => stored })).toBe(choice);
  });

  it('falls back to the ring when storage throws, and ignores a failing write', () => {
    // Both methods throw, as a browser does when storage is denied, so neither reading nor writing
    // the choice may let the error through.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readRingChoice(broken)).toBe('ring');
    expect(() => writeRingChoice(broken, 'table')).not.toThrow();
  });
});

describe('tokens a second', () => {
  // The branch is picked before rounding: 9.96 is below 10, keeps its decimal and becomes '10.0',
  // while 10 itself becomes '10'.
  it.each([
    [12.6, '13'],
    [10, '10'],
    [9.96, '10.0'],
    [3, '3.0'],
    [0.25, '0.3'],
  ])('%s shows as %s', (rate, text) => {
    expect(tokensText(rate)).toBe(text);
  });
});

// Device 1 (this one) and 2 compute, 3 is a replica, 4 stands outside the plan, 5 was seen 90 s ago.
function ring() {
  // Stages on devices 1 and 2 split the 32 layers evenly. The replica on 3 covers the second
  // stage's range, 16 up to but not including 32.
  const p = plan(3, [1, 2]);
  p.replicas.push(create(PlanStageSchema, { node: nodeOf(3), layerBegin: 16, layerEnd: 32 }));
  p.model = { $typeName: 'tavilo.v1.ModelRef', name: 'Qwen', quantization: '', hiddenDim: 0, layerCount: 32 } as never;
  const view = viewFromSnapshot(
    snapshot({
      canInvite: true,
      devices: [1, 2, 3, 4, 5].map((n) => device(n, { memoryTotalBytes: BigInt(n) * 8n * GiB })),
      plans: [p],
      telemetry: [1, 2, 3, 4].map((n) =>
        report(n, { unixMs: BigInt(NOW), cpuLoad: n / 10, memoryUsedBytes: GiB, stages: [{ msPerToken: 20 }] }),
      ),
    }),
    NOW,
  );
  // Device 5 has no report, so its seen time alone gives the "1 min ago" in its notes.
  return { ...view, seen: ViewMap.from([...view.seen, [hexOf(5), NOW - 90_000] as const]) };
}

describe('the ring home model', () => {
  it('orders stages, then replicas, then the rest, with lengths, mutes and notes by role', () => {
    // Rate 0 stands for nothing measured; the order, arcs, mutes and notes checked here do not
    // depend on it.
    const m = ringHomeModel(ring(), NOW, 0);
    expect(m.order).toEqual([1, 2, 3, 4, 5].map(hexOf));
    // Two stages of 16 layers: the idle arc is round(0.07 × 32) = 2.
    expect(m.devices.map((d) => d.layers)).toEqual([16, 16, 2, 2, 2]);
    expect(m.devices.map((d) => !!d.muted)).toEqual([false, false, true, true, true]);
    // Devices 3 and 4 report 20 ms too, but neither computes a stage of the plan, so their time is
    // left out.
    expect(m.devices.map((d) => d.ms)).toEqual([20, 20, undefined, undefined, undefined]);
    // The range's end is exclusive, so 16 to 32 reads as 16–31.
    expect(m.devices[2].note).toBe('stands by for 16–31');
    expect(m.devices[3].note).toBe('not in the plan');
    expect(m.devices[4].note).toBe('offline · 1 min ago');
  });

  it('leaves an offline device out of the memory in use but not out of the total', () => {
    const m = ringHomeModel(ring(), NOW, 0);
    // 8 + 16 + 24 + 32 + 40 GiB, the offline device's 40 included.
    expect(m.totalMemory).toBe(120n * GiB);
    // One GiB from each of the four devices online.
    expect(m.memoryInUse).toBe(4n * GiB);
    expect(m.onlineCount).toBe(4);
    // The loads 0.1, 0.2, 0.3 and 0.4 average 0.25 over the four online devices, which gives 0.55.
    expect(m.fieldLoad).toBeCloseTo(0.4 + 0.6 * 0.25);
  });

  it('shows the rate at the centre, the estimate when nothing was measured, else the devices', () => {
    const view = ring();
    expect(ringHomeModel(view, NOW, 12.4).center).toEqual({ value: '12', unit: 'tokens/s now', caption: 'Qwen' });
    // With a plan but no measured rate, the centre falls back to the estimate, and the slowdown
    // stays 0 because it needs a running rate.
    expect(ringHomeModel(view, NOW, 0).center.unit).toBe('tokens/s when asked');
    expect(ringHomeModel(view, NOW, 0).slowdown).toBe(0);
    const bare = { ...view, plan: null };
    // Without a plan the rate is ignored: this '5' counts devices, as the unit shows.
    expect(ringHomeModel(bare, NOW, 5).center).toEqual({ value: '5', unit: 'devices', caption: '120 GiB of memory' });
  });

  it('describes the plan with its path only when the token passes more than one device', () => {
    const view = ring();
    // The path ends where it began, since the token returns to the first device.
    expect(ringHomeModel(view, NOW, 0).description).toBe(
      'Qwen runs on 2 of 5 devices: a token goes dev1 → dev2 → dev1.',
    );
    // One stage leaves no path to tell, so the sentence stops after the count.
    const single = { ...view, plan: plan(4, [1], { model: view.plan!.model }) };
    expect(ringHomeModel(single, NOW, 0).description).toBe('Qwen runs on 1 of 5 devices.');
  });

  it('sizes arcs by memory without a plan and notes memory and load', () => {
    const view = { ...ring(), plan: null };
    const m = ringHomeModel(view, NOW, 0);
    // Ten units of arc for each GiB: 8 GiB gives 80 and 40 GiB gives 400, offline or not.
    expect(m.devices.map((d) => d.layers)).toEqual([80, 160, 240, 320, 400]);
    expect(deviceNote(view, hexOf(2), NOW)).toBe('16 GiB · 20% CPU');
    expect(m.summary).toMatch(/^5 devices with 120 GiB of memory together; dev1, 8\.0 GiB · 10% CPU; /);
    expect(m.summary.endsWith('dev5, offline · 1 min ago.')).toBe(true);
  });

  it('notes a never-seen device without a plan by its memory', () => {
    const full = ring();
    // With its seen entry removed, device 5 has no "ago" to show. That is the one case in which an
    // offline device's note gives its memory.
    const view = { ...full, plan: null, seen: ViewMap.from([...full.seen].filter(([k]) => k !== hexOf(5))) };
    expect(deviceNote(view, hexOf(5), NOW)).toBe('40 GiB · offline');
  });
});

describe('the ring home model followed on', () => {
  // Adds a report under a key that is already there; the later entry replaces the earlier one, and
  // the original view stays as it was for comparison.
  const withReport = (view: ReturnType<typeof ring>, n: number, over: Parameters<typeof report>[1]) => ({
    ...view,
    telemetry: ViewMap.from([...view.telemetry, [hexOf(n), report(n, over)] as const]),
  });

  it('keeps every part when a report reads as before, and hands out the same figures', () => {
    const view = ring();
    const first = ringHomeModel(view, NOW, 12.4);
    // Device 4 reports again with the same figures, in new objects.
    const again = withReport(view, 4, {
      unixMs: BigInt(NOW),
      cpuLoad: 0.4,
      memoryUsedBytes: GiB,
      stages: [{ msPerToken: 20 }],
    });
    const next = ringHomeModel(again, NOW, 12.4, first);
    expect(next).toEqual(first);
    // `toEqual` above would pass for copies as well; identity is what proves that these parts were
    // kept.
    for (const part of ['order', 'online', 'devices', 'hops', 'center'] as const) expect(next[part]).toBe(first[part]);
  });

  it('renews only what a load change shows: its device, the centre when the rate moves', () => {
    const view = ring();
    const first = ringHomeModel(view, NOW, 12.4);
    // Device 4 is outside the plan, so its empty stage list changes nothing shown; its load and
    // memory do.
    const hot = withReport(view, 4, { unixMs: BigInt(NOW), cpuLoad: 0.95, memoryUsedBytes: 2n * GiB, stages: [] });
    const next = ringHomeModel(hot, NOW, 20, first);
    expect(next.devices).not.toBe(first.devices);
    expect(next.devices[3]).not.toBe(first.devices[3]);
    expect(next.devices[3].level).toBeGreaterThan(first.devices[3].level);
    // The other four devices keep their objects, although the list that holds them is new.
    for (const i of [0, 1, 2, 4]) expect(next.devices[i]).toBe(first.devices[i]);
    expect(next.order).toBe(first.order);
    expect(next.online).toBe(first.online);
    expect(next.center).toEqual({ value: '20', unit: 'tokens/s now', caption: 'Qwen' });
    // Three devices at 1 GiB and device 4 now at 2.
    expect(next.memoryInUse).toBe(5n * GiB);
    // The same model made afresh reads the same: keeping changes no figure.
    expect(next).toEqual(ringHomeModel(hot, NOW, 20));
  });

  it('takes a new order and online set when a device goes quiet', () => {
    const view = ring();
    const first = ringHomeModel(view, NOW, 0);
    // Two minutes on, the four reports are too old to count as online. The view itself is
    // unchanged: time alone does this.
    const later = ringHomeModel(view, NOW + 120_000, 0, first);
    expect(later.online).not.toBe(first.online);
    expect(later.onlineCount).toBe(0);
    // Devices 1 to 4 turn offline, and device 5, offline already, goes from 90 to 210 seconds
    // since it was seen, so its note changes too.
    expect(later.devices.every((d, i) => d !== first.devices[i])).toBe(true);
  });
});

describe('the device list lines', () => {
  it('reads each device, and keeps the lines a report did not change', () => {
    const view = ring();
    const m = ringHomeModel(view, NOW, 0);
    // An empty map means there is nothing to keep, so each line is made new.
    const first = deviceLines(view, m.order, m.online, NOW, new Map());
    // A load of 0.2 shows level 5 because the list never goes below that level.
    expect(first.get(hexOf(2))).toMatchObject({ name: 'dev2', online: true, pct: '20%', cpu: 0.2, level: 5 });
    expect(first.get(hexOf(1))!.thisDevice).toBe(view.thisNode === hexOf(1));
    expect(first.get(hexOf(5))).toMatchObject({ online: false, pct: '—' });
    expect(first.get(hexOf(5))!.meta).toMatch(/ · offline · 1 min ago$/);

    // Device 2 reports a higher load: only its line is new.
    const hot = report(2, { unixMs: BigInt(NOW), cpuLoad: 0.9, memoryUsedBytes: GiB, stages: [{ msPerToken: 20 }] });
    const next = { ...view, telemetry: ViewMap.from([...view.telemetry, [hexOf(2), hot] as const]) };
    const second = deviceLines(next, m.order, m.online, NOW, first);
    expect(second.get(hexOf(2))).not.toBe(first.get(hexOf(2)));
    expect(second.get(hexOf(2))).toMatchObject({ pct: '90%', level: 6 });
    // Identity again: the lines of devices that sent nothing new are the same objects.
    for (const n of [1, 3, 4, 5]) expect(second.get(hexOf(n))).toBe(first.get(hexOf(n)));
    // A minute later the offline device's "ago" moves on.
    const later = deviceLines(next, m.order, m.online, NOW + 60_000, second);
    // 90 + 60 = 150 seconds, shown as 2 whole minutes.
    expect(later.get(hexOf(5))!.meta).toMatch(/2 min ago$/);
    // The online set is passed in as it was, so device 1 still counts as online a minute later and
    // its line reads the same.
    expect(later.get(hexOf(1))).toBe(second.get(hexOf(1)));
  });
});
