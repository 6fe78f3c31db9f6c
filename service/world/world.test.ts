/*
 * Checks the simulated ring through what a watcher receives. Each test builds its own world on a
 * clock moved by hand, acts on it or lets time pass, then drains the subscription and compares the
 * events with the world's state. Draining empties the queue, so a drain before the action discards
 * earlier events and the next one shows what followed. Changes publish their events at once, while
 * periodic reports need the clock to advance.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { BudgetSchema, DeviceInfoSchema, Platform } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import type { ClusterEvent } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { buildWorld } from '../scenarios/index.js';
import { SimClock } from './clock.js';
import { idHex, keyFromLabel, nodeId } from './keys.js';
import { findModel } from './models.js';
import { RunMode } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';

/**
 * The fixed seed makes every run draw the same random values. The subscription does not open with
 * a snapshot, which tests that drain right after an action rely on.
 */
function home(scenario: 'home' | 'fresh' | 'organisation' = 'home') {
  const clock = SimClock.manual();
  const world = buildWorld({ scenario, edition: 'home', seed: 'test', clock });
  world.start();
  const sub = world.subscribe();
  return { clock, world, sub };
}

/**
 * Event names in the order they were published, so a test can compare the whole sequence.
 */
const kinds = (events: ClusterEvent[]) => events.map((e) => e.event.case);

describe('world', () => {
  it('reports telemetry once a second for each online device', () => {
    const { clock, world, sub } = home();
    // Each device first reports within its first second, at its own offset, then every 1000 ms.
    // The first device reports at 150, 1150 and so on to 4150 ms: five reports.
    clock.advance(5000);
    const reports = sub.drain().filter((e) => e.event.case === 'telemetry');
    const per = new Map<string, number>();
    for (const e of reports)
      if (e.event.case === 'telemetry')
        per.set(idHex(e.event.value.node), (per.get(idHex(e.event.value.node)) ?? 0) + 1);
    // Equal sizes mean that no device stayed silent; the loop alone would miss one that never
    // reported.
    expect(per.size).toBe(world.devices.size);
    for (const n of per.values()) expect(n).toBe(5);
  });

  it('counts tokens while the model runs and reports the running plan version in stages', () => {
    const { clock, world, sub } = home();
    // Tokens decided at one report are added to the counter at the next, so a rise takes at least
    // two reports; three seconds give three.
    clock.advance(3000);
    const mine = sub.drain().filter((e) => e.event.case === 'telemetry' && idHex(e.event.value.node) === world.selfHex);
    const first = mine[0].event.value as { tokensToday: bigint; stages: { planVersion: bigint }[] };
    const last = mine[mine.length - 1].event.value as typeof first;
    expect(last.tokensToday).toBeGreaterThan(first.tokensToday);
    expect(last.stages[0].planVersion).toBe(world.plan!.version);
  });

  it("reports each stage busy for the share of a second the ring's tokens cost it, no more", () => {
    const { clock, world, sub } = home();
    clock.advance(10_000);
    const reports = sub.drain().flatMap((e) => (e.event.case === 'telemetry' ? [e.event.value] : []));
    const stages = world.plan!.stages.map((s) => idHex(s.node));
    for (const hex of stages) {
      const mine = reports.filter((t) => idHex(t.node) === hex && t.stages.length > 0);
      // Without enough reports the loop below would compare nothing and still pass.
      expect(mine.length).toBeGreaterThan(3);
      for (let i = 0; i + 1 < mine.length; i++) {
        // The tokens of the second after a report are the ones its busy share is spent on.
        const tokens = Number(mine[i + 1].tokensToday - mine[i].tokensToday);
        const { busyFraction, msPerToken } = mine[i].stages[0];
        // 20 tokens at 15 ms each keep a stage busy for 0.30 of the second; 100 would need 1.5 and
        // are capped at 0.98. Two digits allow a difference of under 0.005.
        expect(busyFraction).toBeCloseTo(Math.min(0.98, (tokens * msPerToken) / 1000), 2);
      }
    }
  });

  it('gives a snapshot between two reports the token count of its moment, so the first rate is true', () => {
    const { clock, world, sub } = home();
    clock.advance(5000);
    // Discards the reports so far, so that `nextReport` waits for one still to come.
    sub.drain();
    const reports = () =>
      sub
        .drain()
        .flatMap((e) =>
          e.event.case === 'telemetry' && idHex(e.event.value.node) === world.selfHex ? [e.event.value] : [],
        );
    // Moves on in steps of 10 ms until this computer reports. It ends because `setOnline` refuses
    // to take the local device offline, so its reports keep coming.
    const nextReport = () => {
      for (;;) {
        const r = reports();
        if (r.length > 0) return r[0];
        clock.advance(10);
      }
    };
    const before = nextReport();
    // 950 ms on: 50 ms before the next report, where a stale counter made a rate twenty times too high.
    clock.advance(950);
    const snap = world.snapshot().telemetry.find((t) => idHex(t.node) === world.selfHex)!;
    const after = nextReport();
    const made = Number(after.tokensToday - before.tokensToday);
    // Taken from the reports' own times instead of a fixed 0.95. If the interval makes 20 tokens
    // and the snapshot falls 950 ms into it, the snapshot should show 19 of them.
    const share = Number(snap.unixMs - before.unixMs) / Number(after.unixMs - before.unixMs);
    expect(made).toBeGreaterThan(0);
    // The world rounds the share down to whole tokens, hence the tolerance of one.
    expect(Math.abs(Number(snap.tokensToday - before.tokensToday) - made * share)).toBeLessThanOrEqual(1);
  });

  it('takes a device offline with deviceLeft, silences it, and hears it again when it returns', () => {
    const { clock, world, sub } = home();
    const phone = [...world.devices.values()].find((d) => d.traits.flaky)!;
    clock.advance(1000);
    sub.drain();
    const leftAt = clock.now();
    world.setOnline(phone.hex, false);
    // Longer than the 5 s after which a device counts as offline, yet far short of the 90 s before
    // the flaky device could first change state by itself.
    clock.advance(6000);
    const events = sub.drain();
    // `setOnline` publishes the departure before it lays out a plan again, so this event comes
    // first whether or not the phone held a stage.
    expect(events[0].event.case).toBe('deviceLeft');
    expect(events.some((e) => e.event.case === 'telemetry' && idHex(e.event.value.node) === phone.hex)).toBe(false);
    // A snapshot keeps a report with the time it was last heard: offline (5 s and older), and since when.
    const kept = world.snapshot().telemetry.filter((t) => idHex(t.node) === phone.hex);
    expect(kept).toHaveLength(1);
    // The kept time is that of the last report, which cannot be later than the departure.
    expect(Number(kept[0].unixMs)).toBeLessThanOrEqual(leftAt);
    expect(clock.now() - Number(kept[0].unixMs)).toBeGreaterThanOrEqual(5000);
    world.setOnline(phone.hex, true);
    // Coming back sends a report at once, and the device's timer, which kept running while it was
    // away, adds the next.
    clock.advance(1000);
    expect(
      sub.drain().filter((e) => e.event.case === 'telemetry' && idHex(e.event.value.node) === phone.hex).length,
    ).toBeGreaterThanOrEqual(1);
  });

  it('lets the flaky device drop out and come back by itself', () => {
    const { clock, world, sub } = home();
    const phone = [...world.devices.values()].find((d) => d.traits.flaky)!;
    let left = 0;
    let back = false;
    // The device stays online for at most 240 s and away for at most 60 s, so it has left and
    // returned by 300 s whatever the seed draws.
    for (let i = 0; i < 600; i++) {
      clock.advance(1000);
      for (const e of sub.drain()) {
        if (e.event.case === 'deviceLeft' && idHex(e.event.value) === phone.hex) left++;
        // Only reports after a departure count; the device also reports before it first leaves.
        if (left > 0 && e.event.case === 'telemetry' && idHex(e.event.value.node) === phone.hex) back = true;
      }
    }
    expect(left).toBeGreaterThan(0);
    expect(back).toBe(true);
  });

  it('sends a fresh snapshot after a budget change, then the join attempts still waiting', () => {
    const { clock, world, sub } = home();
    // The id comes from a fixed label, so the visitor is the same device in every run.
    const info = create(DeviceInfoSchema, {
      id: nodeId(keyFromLabel('visitor').publicKey),
      name: 'Visitor',
      platform: Platform.IOS,
    });
    world.simulateJoin(info, false);
    clock.advance(7000);
    sub.drain();
    world.setBudget(create(BudgetSchema, { cpuCores: 4 }));
    const events = sub.drain();
    // The order matters: a snapshot wipes the waiting attempts in the panel, so they must follow
    // it.
    expect(kinds(events)).toEqual(['snapshot', 'joinAttempt']);
    const snap = events[0].event.value as {
      telemetry: { unixMs: bigint }[];
      devices: { budget?: { cpuCores: number } }[];
    };
    // This computer is entered in the device map when the world is built, so it comes first in the
    // snapshot.
    expect(snap.devices[0].budget?.cpuCores).toBe(4);
    // Devices online are measured afresh for a snapshot. One away would carry an older time, so
    // this also relies on all of them being online here.
    for (const t of snap.telemetry) expect(Number(t.unixMs)).toBe(clock.now());
  });

  it('withdraws a join attempt with a snapshot that no longer re-sends it', () => {
    const { world, sub } = home();
    const info = create(DeviceInfoSchema, { id: nodeId(keyFromLabel('visitor').publicKey), name: 'Visitor' });
    const p = world.simulateJoin(info, false);
    sub.drain();
    world.withdrawJoin(p.hex);
    // The attempt is taken from the waiting list before the snapshot goes out, so nothing follows
    // it.
    expect(kinds(sub.drain())).toEqual(['snapshot']);
  });

  it('joins an accepted device with deviceJoined and starts hearing it', () => {
    const { clock, world, sub } = home();
    const info = create(DeviceInfoSchema, {
      id: nodeId(keyFromLabel('visitor').publicKey),
      name: 'Visitor',
      memoryTotalBytes: 8n << 30n,
    });
    const p = world.simulateJoin(info, false);
    sub.drain();
    expect(world.answerJoin(p.hex, true)).toBe(true);
    // Accepting sends the single event and no snapshot, unlike a refusal.
    expect(kinds(sub.drain())).toEqual(['deviceJoined']);
    // The joined device gets its own report timer, whose first report falls within a second.
    clock.advance(2000);
    expect(sub.drain().some((e) => e.event.case === 'telemetry' && idHex(e.event.value.node) === p.hex)).toBe(true);
  });

  it('starts a model: planChanged, then every stage reports the new version once loaded', () => {
    const { clock, world, sub } = home();
    const plan = world.run({
      model: findModel('Llama 3.2 3B Instruct')!,
      context: 4096,
      conversations: 1,
      kvCache: 'f16',
      mode: RunMode.EVERY_DEVICE,
      standbyWaits: false,
    });
    // Depends on the version of the plan the scenario starts with.
    expect(plan.version).toBe(8n);
    expect(plan.stages.length).toBeGreaterThan(1);
    // `layerEnd` is exclusive, so the differences add up to the model's 28 layers: stages 0 to 16
    // and 16 to 28 would give 16 + 12.
    expect(plan.stages.reduce((n, s) => n + s.layerEnd - s.layerBegin, 0)).toBe(28);
    expect(kinds(sub.drain())).toEqual(['planChanged']);
    // Leaves the stages time to load. Later reports overwrite earlier ones in the map, so only
    // each device's last version is compared.
    clock.advance(8000);
    const lastVersion = new Map<string, bigint>();
    for (const e of sub.drain())
      if (e.event.case === 'telemetry' && e.event.value.stages[0])
        lastVersion.set(idHex(e.event.value.node), e.event.value.stages[0].planVersion);
    for (const s of plan.stages) expect(lastVersion.get(idHex(s.node))).toBe(8n);
  });

  it('lays the model out again when a stage device goes offline', () => {
    const { world, sub } = home();
    // The stage must lie on another device: `setOnline` does nothing for this computer's own.
    const stageHex = idHex(world.plan!.stages[1].node);
    world.setOnline(stageHex, false);
    const events = sub.drain();
    // No time passes here: the new layout is made within `setOnline`, after the departure is
    // published.
    expect(kinds(events)).toEqual(['deviceLeft', 'planChanged']);
    const plan = events[1].event.value as { stages: { node?: { ed25519PublicKey: Uint8Array } }[] };
    expect(plan.stages.map((s) => idHex(s.node))).not.toContain(stageHex);
  });

  it('keeps only this device in a fresh world, without a cluster id', () => {
    const { world } = home('fresh');
    const snap = world.snapshot();
    expect(snap.id).toBeUndefined();
    expect(snap.devices.map((d) => idHex(d.id))).toEqual([world.selfHex]);
    // The clock has not moved, so this report does not come from the timer: the snapshot measures
    // the device itself.
    expect(snap.telemetry).toHaveLength(1);
  });
});
