/*
 * Fixes the exact texts, orders and numbers that pages show for devices, links and the running
 * plan. Cluster views are built by folding fixture events, with NOW as the fixed clock, so that
 * ages and online states come out the same on each run. Formatters are checked by tables that sit
 * on their rounding and unit borders. The expected texts are the English ones, so a change to the
 * English catalogue can fail these tests too.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { applyClusterEvent, emptyClusterView } from './cluster-view';
import {
  A,
  B,
  attempt,
  device,
  foldEvents,
  hexOf,
  left,
  NOW,
  nodeOf,
  plan,
  planEvent,
  report,
  snapshotEvent,
  telemetryEvent,
} from './cluster-fixtures';
import {
  backendLabel,
  backendSummary,
  deviceBadges,
  deviceName,
  deviceOrder,
  estimatedTokensPerSecond,
  formatAgo,
  formatBandwidth,
  formatGiB,
  formatMemory,
  formatMs,
  isOnline,
  linkFromHere,
  linkKindLabel,
  linkSummary,
  pipelineTiming,
  planRole,
  platformIcon,
  platformLabel,
  powerLabel,
  ringPathNames,
  roleText,
  secondsSinceSeen,
  shortNodeId,
  thermalBadge,
  toGiB,
} from './device-display';

import { AcceleratorSchema, Backend, Platform } from './gen/tavilo/v1/device_pb.js';
import {
  LinkKind,
  LinkMeasureSchema,
  PowerSchema,
  StageTelemetrySchema,
  ThermalState,
} from './gen/tavilo/v1/telemetry_pb.js';

const GIB = 2 ** 30;

/**
 * Without the last two arguments the link has no known kind and no bandwidth, the two parts a
 * summary leaves out.
 */
const link = (peer: number, rttMs: number, kind = LinkKind.UNSPECIFIED, bandwidthMbps = 0) =>
  create(LinkMeasureSchema, { peer: nodeOf(peer), rttMs, kind, bandwidthMbps });
const stage = (msPerToken: number) => create(StageTelemetrySchema, { msPerToken });

describe('identity and presence', () => {
  // Device 2 has an empty name and device 9 is not in the view at all; both must fall back to the
  // first ten digits of the id.
  const view = foldEvents([snapshotEvent({ devices: [device(1, { name: 'Laptop' }), device(2, { name: '' })] })]);

  it.each([
    [A, 'Laptop'],
    [B, B.slice(0, 10)],
    [hexOf(9), hexOf(9).slice(0, 10)],
  ])('deviceName of %s is %s', (hex, name) => {
    expect(deviceName(view, hex)).toBe(name);
    expect(shortNodeId(hex)).toHaveLength(10);
  });

  // The window excludes its own end: 4999 ms is still online, 5000 ms is not. The age is made by
  // folding the telemetry at an earlier clock, and B, which never reported, stays offline.
  it.each([
    [0, true],
    [4999, true],
    [5000, false],
  ])('heard %s ms ago: online %s', (age, online) => {
    const v = foldEvents([telemetryEvent(1)], { now: NOW - age });
    expect(isOnline(v, A, NOW)).toBe(online);
    expect(isOnline(v, B, NOW)).toBe(false);
  });

  it('counts seconds since a device was last seen, also after it left', () => {
    // The leave event is applied at NOW but must not count as a sighting: the age still runs from
    // the telemetry 61.4 s earlier and rounds to 61.
    const v = applyClusterEvent(
      foldEvents([snapshotEvent({ devices: [device(1)] }), telemetryEvent(1)], { now: NOW - 61_400 }),
      left(1),
      NOW,
    );
    expect(secondsSinceSeen(v, A, NOW)).toBe(61);
    // Here the clock lies before the last sighting, so the negative difference is held at 0.
    expect(secondsSinceSeen(v, A, NOW - 70_000)).toBe(0);
    expect(secondsSinceSeen(v, B, NOW)).toBeNull();
  });

  // Each pair of rows straddles a unit border. Values are cut, not rounded: 3599 s is 59.98 min
  // and reads 59, and 200,000 s is 2.3 days and reads 2.
  it.each([
    [0, '0 s ago'],
    [59, '59 s ago'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86_399, '23 h ago'],
    [86_400, '1 day ago'],
    [200_000, '2 days ago'],
  ])('formatAgo(%s) is %s', (s, text) => {
    expect(formatAgo(s)).toBe(text);
  });
});

describe('sizes', () => {
  // Tiny sizes show at least 1 MB. The number of decimals is chosen before rounding, so 9.96 GiB
  // keeps one decimal and reads 10.0, while 10.7 GiB reads 11.
  it.each([
    [1000, '1 MB'],
    [0, '1 MB'],
    [512 * 2 ** 20, '512 MB'],
    [1.5 * GIB, '1.5 GiB'],
    [9.96 * GIB, '10.0 GiB'],
    [10.7 * GIB, '11 GiB'],
    [12 * GIB, '12 GiB'],
  ])('formatMemory(%s) is %s', (bytes, text) => {
    // BigInt throws on a fraction, and products such as 10.7 * GIB are not whole, so they are
    // rounded first.
    expect(formatMemory(BigInt(Math.round(bytes)))).toBe(text);
  });

  it('toGiB and formatGiB read 64-bit counts', () => {
    expect(toGiB(3n * BigInt(GIB))).toBe(3);
    // GiB is the largest unit: 2^40 bytes stay 1024 GiB.
    expect(formatGiB(2n ** 40n)).toBe('1024 GiB');
  });
});

describe('platforms and back ends', () => {
  // The value 99 is outside the enum and must take the same default as UNSPECIFIED: a dash, with
  // the desktop icon.
  it.each([
    [Platform.LINUX, 'Linux', 'desktop'],
    [Platform.WINDOWS, 'Windows', 'desktop'],
    [Platform.MACOS, 'macOS', 'laptop'],
    [Platform.ANDROID, 'Android', 'phone'],
    [Platform.IOS, 'iOS', 'phone'],
    [Platform.BROWSER, 'Browser', 'browser'],
    [Platform.UNSPECIFIED, '—', 'desktop'],
    [99 as Platform, '—', 'desktop'],
  ])('platform %s: %s, icon %s', (p, label, icon) => {
    expect(platformLabel(p)).toBe(label);
    expect(platformIcon(p)).toBe(icon);
  });

  // CPU and UNSPECIFIED share a label because neither has an entry in the label table.
  it.each([
    [Backend.CPU, 'CPU'],
    [Backend.UNSPECIFIED, 'CPU'],
    [Backend.CUDA, 'CUDA'],
    [Backend.HIP, 'ROCm'],
    [Backend.VULKAN, 'Vulkan'],
    [Backend.METAL, 'Metal'],
    [Backend.OPENCL, 'OpenCL'],
    [Backend.HEXAGON, 'Hexagon'],
    [Backend.SYCL, 'SYCL'],
    [Backend.CANN, 'CANN'],
    [Backend.WEBGPU, 'WebGPU'],
    [Backend.MLX, 'MLX'],
    [Backend.VLLM, 'vLLM'],
    [Backend.SGLANG, 'SGLang'],
  ])('backend %s is %s', (b, label) => {
    expect(backendLabel(b)).toBe(label);
  });

  const acc = (backend: Backend, gib: number) => create(AcceleratorSchema, { backend, memoryBytes: BigInt(gib * GIB) });
  // In order: equal labels merge and the Vulkan entry without memory is skipped; an empty list
  // reads CPU; so does a list whose only entry is skipped; the CPU counts even with 0 bytes, and
  // the order of the accelerators is kept.
  it.each([
    [[acc(Backend.CUDA, 8), acc(Backend.CUDA, 8), acc(Backend.VULKAN, 0)], 'CUDA'],
    [[], 'CPU'],
    [[acc(Backend.METAL, 0)], 'CPU'],
    [[acc(Backend.CPU, 0), acc(Backend.VULKAN, 4), acc(Backend.CUDA, 2)], 'CPU, Vulkan, CUDA'],
  ])('backendSummary %# is %s', (accelerators, text) => {
    expect(backendSummary(device(1, { accelerators }))).toBe(text);
  });
});

describe('links', () => {
  it.each([
    [LinkKind.WIFI, 'Wi-Fi'],
    [LinkKind.ETHERNET, 'Ethernet'],
    [LinkKind.USB, 'USB'],
    [LinkKind.THUNDERBOLT, 'Thunderbolt'],
    [LinkKind.RELAY, 'Relay'],
    [LinkKind.WEBRTC, 'WebRTC'],
    [LinkKind.UNSPECIFIED, ''],
  ])('link kind %s is "%s"', (k, label) => {
    expect(linkKindLabel(k)).toBe(label);
  });

  // 9.96 is below 10 and so keeps its decimal, which rounds up to 10.0.
  it.each([
    [3.14, '3.1 ms'],
    [12.6, '13 ms'],
    [9.96, '10.0 ms'],
  ])('formatMs(%s) is %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  // Zero, negative and NaN all mean no known bandwidth and give an empty text. The unit changes at
  // exactly 1000.
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [940.4, '940 Mbit/s'],
    [1000, '1.0 Gbit/s'],
    [1500, '1.5 Gbit/s'],
  ])('formatBandwidth(%s) is "%s"', (mbps, text) => {
    expect(formatBandwidth(mbps)).toBe(text);
  });

  it.each([
    [link(2, 4.26, LinkKind.WIFI), 'Wi-Fi · 4.3 ms'],
    [link(2, 25, LinkKind.UNSPECIFIED, 1500), '25 ms · 1.5 Gbit/s'],
    [link(2, 1, LinkKind.ETHERNET, 940), 'Ethernet · 1.0 ms · 940 Mbit/s'],
  ])('linkSummary is %s', (l, text) => {
    expect(linkSummary(l)).toBe(text);
  });

  it('linkFromHere reads this device own measure, never a link to itself', () => {
    // Only device 1, the view's own node, reports a link, and it points to device 2. The lookups
    // below cover that link, the node itself, a peer without a measure and a view without
    // telemetry.
    const v = foldEvents([
      snapshotEvent({ devices: [device(1), device(2)] }),
      telemetryEvent(1, { links: [link(2, 4)] }),
    ]);
    expect(linkFromHere(v, B)?.rttMs).toBe(4);
    expect(linkFromHere(v, A)).toBeUndefined();
    expect(linkFromHere(v, hexOf(3))).toBeUndefined();
    expect(linkFromHere(foldEvents([snapshotEvent()]), B)).toBeUndefined();
  });
});

describe('device state badges', () => {
  it.each([
    [ThermalState.NOMINAL, { label: 'Normal', kind: 'good' }],
    [ThermalState.FAIR, { label: 'Warm', kind: 'warning' }],
    [ThermalState.SERIOUS, { label: 'Hot', kind: 'serious' }],
    [ThermalState.CRITICAL, { label: 'Too hot', kind: 'critical' }],
    [ThermalState.UNSPECIFIED, null],
  ])('thermal %s', (t, badge) => {
    expect(thermalBadge(t)).toEqual(badge);
  });

  const power = (onBattery: boolean, charging: boolean, batteryFraction: number) =>
    create(PowerSchema, { onBattery, charging, batteryFraction });
  // Charging wins when both flags are set, and the fraction is rounded to whole percent: 0.154
  // gives 15%.
  it.each([
    [undefined, null],
    [power(true, true, 0.5), 'Charging · 50%'],
    [power(true, false, 0.154), 'On battery · 15%'],
    [power(false, false, 1), 'Plugged in'],
  ])('powerLabel %#', (p, text) => {
    expect(powerLabel(p)).toBe(text);
  });

  // A battery at 15% is below the 0.2 limit and turns serious, yet at 10% while charging it stays
  // good. Normal heat and mains power add no badge.
  it.each([
    ['no report', undefined, []],
    [
      'battery low and hot',
      report(1, { power: power(true, false, 0.15), thermal: ThermalState.SERIOUS }),
      [
        { icon: 'battery', kind: 'serious', label: 'On battery · 15%' },
        { icon: 'temp', kind: 'serious', label: 'Hot' },
      ],
    ],
    [
      'battery fine and cool',
      report(1, { power: power(true, false, 0.6), thermal: ThermalState.NOMINAL }),
      [{ icon: 'battery', kind: 'warning', label: 'On battery · 60%' }],
    ],
    [
      'charging and warm',
      report(1, { power: power(true, true, 0.1), thermal: ThermalState.FAIR }),
      [
        { icon: 'bolt', kind: 'good', label: 'Charging · 10%' },
        { icon: 'temp', kind: 'warning', label: 'Warm' },
      ],
    ],
    ['plugged in', report(1, { power: power(false, false, 1) }), []],
  ])('deviceBadges: %s', (_, r, badges) => {
    expect(deviceBadges(r)).toEqual(badges);
  });
});

describe('the running plan', () => {
  // Devices 1 and 2 split the layers at 16. The replica is borrowed from the stages of a separate
  // one-device plan, so it spans all 32.
  const p = plan(1, [1, 2], { replicas: plan(0, [3]).stages });
  // `end` is exclusive, so the texts name the layer before it: 0 to 16 reads as layers 0–15.
  it.each([
    [A, { role: 'head', begin: 0, end: 16 }, 'layers 0–15 · answers'],
    [B, { role: 'stage', begin: 16, end: 32 }, 'layers 16–31'],
    [hexOf(3), { role: 'replica', begin: 0, end: 32 }, 'stands by for layers 0–31'],
  ])('planRole of %s', (hex, role, text) => {
    expect(planRole(p, hex)).toEqual(role);
    expect(roleText(planRole(p, hex)!)).toBe(text);
  });

  it('planRole is null without a plan or a part in it', () => {
    expect(planRole(null, A)).toBeNull();
    expect(planRole(p, hexOf(4))).toBeNull();
  });

  // The head is repeated to close the ring, but a ring of one device names it just once.
  it.each([
    [
      [1, 2],
      ['dev1', 'dev2', 'dev1'],
    ],
    [[1], ['dev1']],
  ])('ringPathNames over %j', (nodes, names) => {
    expect(
      ringPathNames(foldEvents([snapshotEvent({ devices: [device(1), device(2)] }), planEvent(1, nodes)])),
    ).toEqual(names);
    expect(ringPathNames(emptyClusterView())).toEqual([]);
  });

  it('deviceOrder puts stages, then replicas, then the rest in view order', () => {
    const devices = [device(4), device(3), device(2), device(1)];
    const v = foldEvents([snapshotEvent({ devices }), attempt(9)]);
    expect(deviceOrder(v)).toEqual([hexOf(4), hexOf(3), B, A]);
    // Device 9 is a stage but not among the view's devices, so it is left out; device 2 is both
    // stage and replica and keeps its first place; device 4 has no part and comes last.
    const running = applyClusterEvent(v, planEvent(1, [2, 9, 1], { replicas: plan(0, [3, 2]).stages }), NOW);
    expect(deviceOrder(running)).toEqual([B, A, hexOf(3), hexOf(4)]);
  });

  it('pipelineTiming walks compute and half round trips round the ring', () => {
    const v = foldEvents([
      snapshotEvent({ devices: [device(1), device(2)] }),
      planEvent(1, [1, 2], { estimatedMsPerToken: 50 }),
      telemetryEvent(1, { stages: [stage(12)], links: [link(3, 1), link(2, 4)] }),
      telemetryEvent(2, { stages: [stage(8)] }),
    ]);
    // A computes 12 ms and passes on in 4 / 2 = 2 ms; B starts at 14 and computes 8, giving 22.
    // The plan's estimate of 50 goes unused because this sum is above 0.
    expect(pipelineTiming(v)).toEqual({
      segments: [
        { device: A, kind: 'compute', start: 0, ms: 12 },
        { device: A, kind: 'network', start: 12, ms: 2 },
        { device: B, kind: 'compute', start: 14, ms: 8 },
        { device: B, kind: 'network', start: 22, ms: 0 },
      ],
      total: 22,
      devices: [A, B],
    });
    expect(estimatedTokensPerSecond(v)).toBe(1000 / 22);
  });

  it('estimatedTokensPerSecond falls back to the plan estimate, and to none', () => {
    expect(pipelineTiming(emptyClusterView())).toEqual({ segments: [], total: 0, devices: [] });
    expect(estimatedTokensPerSecond(emptyClusterView())).toBeNull();
    // One stage without telemetry sums to 0 ms, so the plan's 40 ms is used: 1000 / 40 = 25. The
    // last check names no estimate and gets null.
    const single = foldEvents([planEvent(1, [1], { estimatedMsPerToken: 40 })]);
    expect(pipelineTiming(single).segments).toEqual([{ device: A, kind: 'compute', start: 0, ms: 0 }]);
    expect(estimatedTokensPerSecond(single)).toBe(25);
    expect(estimatedTokensPerSecond(foldEvents([planEvent(1, [1])]))).toBeNull();
  });
});
