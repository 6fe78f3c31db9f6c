/*
 * Checks the cluster view's rules by folding hand-built watch events into views and comparing the
 * results. Most cases start from a two-device ring with a join attempt pending, add events, and
 * read the final view. Identity matters as much as content: toBe asserts that an unchanged view or
 * map is the very same object, while toEqual compares only what it holds. Time is passed in as a
 * number, so expected heard and seen times are exact. The later blocks cover plan readiness, fault
 * reporting and the in-place fold with its change bits.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { EarningsSchema } from './gen/tavilo/v1/accounting_pb.js';
import { ClusterEventSchema, type ClusterEvent } from './gen/tavilo/v1/cluster_service_pb.js';
import {
  applyClusterEvent,
  Changed,
  emptyClusterView,
  foldClusterEvent,
  newFault,
  nodeHex,
  nodeIdFromHex,
  plainView,
  planReady,
  publishView,
  viewFromSnapshot,
  withJoinAttempt,
  withoutWaiting,
  ViewMap,
  type ClusterView,
  type PlainView,
} from './cluster-view';
import {
  A,
  B,
  C,
  attempt,
  device,
  foldEvents,
  hexOf,
  joined,
  left,
  nodeOf,
  NOW,
  plan,
  planEvent,
  removed,
  report,
  snapshot,
  snapshotEvent,
  stage,
  stageFault,
  telemetryEvent,
} from './cluster-fixtures';

/** A ring of A and B, both reporting, with a join attempt from C pending. */
function ring(): ClusterView {
  // The attempt comes after the snapshot because a snapshot clears pending attempts; in the other
  // order the ring would have none waiting.
  return foldEvents([
    snapshotEvent({ devices: [device(1), device(2)], telemetry: [report(1), report(2)] }),
    attempt(3),
  ]);
}

describe('nodeHex', () => {
  it('writes each byte as two lower-case digits, and nothing for none', () => {
    // Only the first and last of the 32 bytes are set: 0x0a shows that a small byte keeps its
    // leading zero, and 0xff that the last byte is reached.
    const bytes = new Uint8Array(32);
    bytes[0] = 0x0a;
    bytes[31] = 0xff;
    const hex = nodeHex({ ed25519PublicKey: bytes });
    expect(hex).toHaveLength(64);
    expect(hex.startsWith('0a')).toBe(true);
    expect(hex.endsWith('ff')).toBe(true);
    expect(nodeHex(undefined)).toBe('');
    expect(nodeHex(null)).toBe('');
  });

  it('tells apart keys that share their first bytes, and is not fooled by reused buffers', () => {
    // The intern table is keyed by the first four bytes mixed with the length, so these two arrays
    // land on the same entry. Only the full byte comparison tells them apart, and each one then
    // takes the other's place in the table.
    const a = new Uint8Array(32).fill(7);
    const b = new Uint8Array(32).fill(7);
    b[31] = 8;
    const hexA = nodeHex({ ed25519PublicKey: a });
    const hexB = nodeHex({ ed25519PublicKey: b });
    expect(hexB).not.toBe(hexA);
    // A copy is another array object with equal bytes, so the text has to follow the content and
    // not the object. By now the entry belongs to b, so the text is built again.
    expect(nodeHex({ ed25519PublicKey: a.slice() })).toBe(hexA);
    expect(hexB.endsWith('0708')).toBe(true);
    // The same array object now holds other bytes. A cache that went by the object would still
    // answer with the text ending in 0707.
    a[31] = 9;
    expect(nodeHex({ ed25519PublicKey: a }).endsWith('0709')).toBe(true);
    // Keys shorter than four bytes skip the intern table, since its key needs four bytes, and are
    // written out directly.
    expect(nodeHex({ ed25519PublicKey: new Uint8Array([1, 0xab]) })).toBe('01ab');
  });

  it('reads hex back into the same key, and refuses what is not hex', () => {
    const id = nodeIdFromHex(hexOf(0xab));
    // The left operand only narrows the type: a null id would make the whole expression null and
    // fail the comparison.
    expect(id && nodeHex(id)).toBe(hexOf(0xab));
    expect(nodeIdFromHex('')).toBeNull();
    expect(nodeIdFromHex('abc')).toBeNull();
    // This text has the full, even length, so it is the digit check that refuses it, while the
    // text before it fails for its odd length.
    expect(nodeIdFromHex('zz'.repeat(32))).toBeNull();
  });
});

describe('ViewMap', () => {
  it('reads like a map in the order keys were first set, a later entry winning', () => {
    // The repeated key keeps its first position but takes the last value, so the entries are a=3,
    // b=2 and the size is 2.
    const m = ViewMap.from<number>([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]);
    expect(m.size).toBe(2);
    expect([...m]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    expect([...m.keys()]).toEqual(['a', 'b']);
    expect([...m.values()]).toEqual([3, 2]);
    expect(Object.fromEntries(m.entries())).toEqual({ a: 3, b: 2 });
    const seen: string[] = [];
    m.forEach((v, k) => seen.push(`${k}${v}`));
    expect(seen).toEqual(['a3', 'b2']);
    expect([m.get('b'), m.get('z'), m.has('a'), m.has('z')]).toEqual([2, undefined, true, false]);
  });

  it('changes into a new map and leaves the old one as it was', () => {
    const m = ViewMap.from<number>([
      ['a', 1],
      ['b', 2],
    ]);
    // Replacing the value of a known key copies only the values array; the index and the key list
    // are shared with m. Adding or dropping a key builds new ones.
    const set = m.with('a', 9);
    const added = m.with('c', 3);
    const dropped = m.without('a');
    expect([...set]).toEqual([
      ['a', 9],
      ['b', 2],
    ]);
    expect([...added]).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    expect([...dropped]).toEqual([['b', 2]]);
    expect([...m]).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // A key set again after it was dropped comes last, as in a Map.
    expect([...dropped.with('a', 1).keys()]).toEqual(['b', 'a']);
    // Dropping a moves b from position 1 to 0. Had the index not been rebuilt with the new
    // positions, looking up b would read past the end of the values.
    expect([dropped.get('a'), dropped.has('a'), dropped.get('b')]).toEqual([undefined, false, 2]);
  });

  it('hands itself back when nothing changes', () => {
    // The identity check lets values derived from a map stay put: setting a value that is strictly
    // equal to the present one must not produce a new map.
    const m = ViewMap.from<number>([['a', 1]]);
    expect(m.with('a', 1)).toBe(m);
    expect(m.without('z')).toBe(m);
  });
});

describe('viewFromSnapshot', () => {
  it('starts empty', () => {
    const v = emptyClusterView();
    expect(v).toMatchObject({ name: '', id: '', thisNode: '', canInvite: false, plan: null, planVersion: 0n });
    // Sizes cannot be negative, so a sum of zero proves that each of the five maps is empty.
    expect(v.devices.size + v.telemetry.size + v.heard.size + v.seen.size + v.earnings.size).toBe(0);
  });

  it('takes the first plan with stages and the highest version of all', () => {
    // The shown plan and the highest version are picked separately: version 3 is the first with
    // stages, while the empty version 5 still raises planVersion.
    const v = viewFromSnapshot(snapshot({ plans: [plan(3, [1, 2]), plan(5, [])] }), NOW);
    expect(v.plan?.version).toBe(3n);
    expect(v.planVersion).toBe(5n);
    // Version 4 is newer than the plan shown but not above planVersion 5, so it is refused;
    // version 6 passes and, having no stages, clears the plan.
    expect(foldEvents([planEvent(4, [1])], { start: v }).plan?.version).toBe(3n);
    const stopped = foldEvents([planEvent(6, [])], { start: v });
    expect(stopped.plan).toBeNull();
    expect(stopped.planVersion).toBe(6n);
  });

  it.each([
    ['10 s old', BigInt(NOW - 10_000), NOW - 10_000],
    ['without a time', 0n, NOW],
    ['from the future', BigInt(NOW + 5_000), NOW],
  ])('hears a report %s at the right time', (_, unixMs, heard) => {
    // A snapshot report counts from its own time, capped at the present: 10 s old gives NOW - 10
    // 000, 5 s ahead is cut back to NOW, and a zero time falls back to NOW.
    const v = foldEvents([snapshotEvent({ devices: [device(1)], telemetry: [report(1, { unixMs })] })]);
    expect(v.heard.get(A)).toBe(heard);
    expect(v.seen.get(A)).toBe(heard);
  });

  it('copies the identity and lists, keys by hex, and lets a later tally win', () => {
    const relays = ['https://relay.example'];
    const snap = snapshotEvent({
      name: 'Lab',
      canInvite: true,
      relays,
      devices: [device(1), device(2)],
      earnings: [
        create(EarningsSchema, { node: nodeOf(1), requests: 1n }),
        create(EarningsSchema, { node: nodeOf(1), requests: 7n }),
      ],
    });
    const v = foldEvents([snap]);
    expect(v).toMatchObject({ name: 'Lab', id: hexOf(0xee), thisNode: A, canInvite: true, relays });
    // The view must hold its own list, so that a later change to the caller's array cannot show
    // through.
    expect(v.relays).not.toBe(relays);
    expect([...v.devices.keys()]).toEqual([A, B]);
    // Both tallies have the same node key, so the second overwrites the first: 7 and not the sum
    // of 8.
    expect(v.earnings.get(A)?.requests).toBe(7n);
  });

  it('has no id while this device belongs to no cluster', () => {
    expect(foldEvents([snapshotEvent({ id: undefined })]).id).toBe('');
  });
});

describe('applyClusterEvent', () => {
  it('a snapshot replaces the view, keeping only seen times of devices it still lists', () => {
    // B's departure removes its report and heard time but leaves its seen time, which is what the
    // next snapshot has to carry over.
    const before = foldEvents([left(2)], { start: ring() });
    expect(before.seen.get(B)).toBe(NOW);
    const after = foldEvents([snapshotEvent({ devices: [device(1), device(2)] })], {
      start: before,
      now: NOW + 60_000,
    });
    expect(after.joinAttempt).toBeNull();
    expect(after.joinWaiting).toEqual([]);
    expect(after.telemetry.size).toBe(0);
    expect(after.heard.size).toBe(0);
    // The second snapshot has no report from B, so the earlier seen time is kept; it does not
    // become NOW + 60 000.
    expect(after.seen.get(B)).toBe(NOW);
    // Seen times are carried over only for listed devices; otherwise those of devices long gone
    // would pile up across reconnects.
    const dropped = foldEvents([snapshotEvent({ devices: [device(1)] })], { start: before, now: NOW + 60_000 });
    expect(dropped.seen.has(B)).toBe(false);
    expect(dropped.devices.has(B)).toBe(false);
  });

  it('a snapshot after a reconnect leaves each device once', () => {
    const snap = snapshotEvent({ devices: [device(1), device(2)], telemetry: [report(1)] });
    // The repeated snapshot replaces the view instead of merging into it, so C, which joined in
    // between, is gone as well.
    const v = foldEvents([snap, joined(3), snap]);
    expect([...v.devices.keys()]).toEqual([A, B]);
  });

  it.each<[string, ClusterEvent, (v: ClusterView) => void]>([
    [
      'deviceJoined adds the device and clears its attempt',
      joined(3, { name: 'Tablet' }),
      (v) => {
        expect(v.devices.get(C)?.name).toBe('Tablet');
        expect(v.joinAttempt).toBeNull();
        expect(v.joinWaiting).toEqual([]);
      },
    ],
    [
      'deviceJoined of a known device replaces it in place',
      joined(1, { name: 'Renamed' }),
      (v) => {
        expect([...v.devices.keys()]).toEqual([A, B]);
        expect(v.devices.get(A)?.name).toBe('Renamed');
        // The pending attempt is C's, so a join by A must leave it alone; attempts are cleared by
        // joiner, not by any join.
        expect(nodeHex(v.joinAttempt?.joiner)).toBe(C);
      },
    ],
    [
      'deviceLeft keeps the device and its seen time',
      left(2),
      (v) => {
        expect(v.devices.has(B)).toBe(true);
        expect(v.telemetry.has(B)).toBe(false);
        expect(v.heard.has(B)).toBe(false);
        // The seen time outlives the heard time, so a page can still tell when an absent device
        // last reported.
        expect(v.seen.get(B)).toBe(NOW);
      },
    ],
    [
      'deviceRemoved drops it everywhere',
      removed(2),
      (v) => {
        // Unlike leaving, removal takes the seen time too.
        for (const m of [v.devices, v.telemetry, v.heard, v.seen]) expect(m.has(B)).toBe(false);
        expect(v.devices.has(A)).toBe(true);
      },
    ],
    [
      'telemetry stores the report at the receipt time',
      telemetryEvent(2, { unixMs: 5n, cpuLoad: 0.5 }),
      (v) => {
        expect(v.telemetry.get(B)?.cpuLoad).toBe(0.5);
        // The report's own time of 5 is ignored here: a live report counts from its arrival,
        // unlike one that comes inside a snapshot.
        expect(v.heard.get(B)).toBe(NOW + 1000);
        expect(v.seen.get(B)).toBe(NOW + 1000);
      },
    ],
    [
      'telemetry from a device not listed still counts',
      telemetryEvent(9),
      (v) => {
        // No device entry is needed for a report to be stored, so a report arriving before its
        // device's join is not lost.
        expect(v.heard.get(hexOf(9))).toBe(NOW + 1000);
      },
    ],
    [
      'joinAttempt from the same joiner leaves one entry, the later, at the end',
      attempt(3, { batch: true }),
      (v) => {
        expect(v.joinWaiting).toHaveLength(1);
        // The older entry is filtered out before the new one is pushed, which keeps one entry per
        // joiner and places it last.
        expect(v.joinWaiting[0].batch).toBe(true);
        expect(v.joinAttempt?.batch).toBe(true);
      },
    ],
    [
      'joinAttempt from another joiner queues behind',
      attempt(4),
      (v) => {
        expect(v.joinWaiting.map((a) => nodeHex(a.joiner))).toEqual([C, hexOf(4)]);
        expect(nodeHex(v.joinAttempt?.joiner)).toBe(hexOf(4));
      },
    ],
    [
      'planChanged with stages sets the plan',
      planEvent(2, [1, 2]),
      (v) => {
        expect(v.plan?.version).toBe(2n);
        expect(v.planVersion).toBe(2n);
      },
    ],
    [
      'planChanged without stages sets no plan but the version',
      planEvent(2, []),
      (v) => {
        expect(v.plan).toBeNull();
        // The version is kept even though no plan runs, so a late plan of version 2 or lower
        // cannot bring the stopped one back.
        expect(v.planVersion).toBe(2n);
      },
    ],
  ])('%s', (_, event, check) => {
    // A fresh ring for each case, checked again after the event, because applyClusterEvent folds
    // into a copy and the original must not notice.
    const before = ring();
    const after = applyClusterEvent(before, event, NOW + 1000);
    expect(after).not.toBe(before);
    check(after);
    // The view handed in is never changed.
    expect(before.devices.size).toBe(2);
    expect(before.telemetry.size).toBe(2);
    expect(nodeHex(before.joinAttempt?.joiner)).toBe(C);
    expect(before.joinWaiting).toHaveLength(1);
  });

  it.each<[string, ClusterEvent]>([
    ['an older plan', planEvent(3, [1])],
    ['a plan of the same version', planEvent(5, [1, 2])],
    ['deviceLeft of a device not reporting', left(3)],
    ['deviceRemoved of an unknown device', removed(9)],
    [
      'telemetry without a node',
      create(ClusterEventSchema, { event: { case: 'telemetry', value: report(1, { node: undefined }) } }),
    ],
    ['deviceJoined without an id', joined(1, { id: undefined })],
    ['an event of no known member', create(ClusterEventSchema, {})],
  ])('hands the same view back for %s', (_, event) => {
    // Starting at plan version 5 makes version 3 older and version 5 a repeat. Each listed event
    // makes the fold return 0, and only then is the given view itself handed back.
    const before = foldEvents([planEvent(5, [1, 2])], { start: ring() });
    expect(applyClusterEvent(before, event, NOW)).toBe(before);
  });

  it('withJoinAttempt and withoutWaiting change only what the pages may change', () => {
    const v = ring();
    const answered = withJoinAttempt(v, null);
    expect(answered.joinAttempt).toBeNull();
    // Answering the latest attempt leaves the waiting list untouched, down to its identity; the
    // joiner is dropped from that list by a separate call.
    expect(answered.joinWaiting).toBe(v.joinWaiting);
    expect(withJoinAttempt(answered, null)).toBe(answered);
    expect(withoutWaiting(v, C).joinWaiting).toEqual([]);
    expect(withoutWaiting(v, A)).toBe(v);
  });
});

describe('planReady', () => {
  it.each<[string, ClusterEvent[], boolean]>([
    ['no plan', [], false],
    ['a stage device without telemetry', [planEvent(4, [1, 3])], false],
    [
      'a stage device still on the old version',
      [planEvent(4, [1, 2]), telemetryEvent(1, { stages: [stage(4)] }), telemetryEvent(2, { stages: [stage(3)] })],
      false,
    ],
    [
      'every stage device on the current version',
      [
        planEvent(4, [1, 2]),
        telemetryEvent(1, { stages: [stage(4)] }),
        telemetryEvent(2, { stages: [stage(3), stage(4)] }),
      ],
      true,
    ],
    [
      'a replica that does not report',
      [planEvent(4, [1], { replicas: plan(0, [3]).stages }), telemetryEvent(1, { stages: [stage(4)] })],
      true,
    ],
  ])('%s: %s', (_, events, ready) => {
    // The check reads the plan's stages and never its replicas, and one matching entry in a
    // device's report is enough, so B listing both versions 3 and 4 counts as ready.
    expect(planReady(foldEvents(events, { start: ring() }))).toBe(ready);
  });
});

describe('newFault', () => {
  // Functions instead of finished views, so each case builds its own when it runs.
  const running = () => foldEvents([planEvent(4, [1, 2])], { start: ring() });

  it.each([
    ['no fault', running, undefined, false],
    ['no plan', ring, stageFault(4, 'out of memory'), false],
    ['a fault of another plan version', running, stageFault(3, 'out of memory'), false],
    ['a fault of the running plan', running, stageFault(4, 'out of memory'), true],
  ])('%s: reported %s', (_, view, f, reported) => {
    const r = report(2, { fault: f });
    // What comes back is the report's own fault object, not a copy.
    expect(newFault(view(), r)).toBe(reported ? r.fault : undefined);
  });

  it('reports a fault once, and again when its reason changes', () => {
    const first = report(2, { fault: stageFault(4, 'out of memory') });
    let v = running();
    expect(newFault(v, first)).toBe(first.fault);
    // The report is applied only after it has been judged. Applied first, the fault would be
    // compared with itself and never be announced.
    v = applyClusterEvent(v, create(ClusterEventSchema, { event: { case: 'telemetry', value: first } }), NOW);
    // This is a new message with the same text: a repeat is recognised by plan version and reason,
    // not by object.
    expect(newFault(v, report(2, { fault: stageFault(4, 'out of memory') }))).toBeUndefined();
    expect(newFault(v, report(2, { fault: stageFault(4, 'file missing') }))?.reason).toBe('file missing');
  });
});

describe('foldClusterEvent', () => {
  /** A running plan 4 on A and B, A already on it; C reports but runs no stage. */
  function running(): PlainView {
    // The fold writes into the view it is given, so each case needs maps of its own; plainView
    // copies them out of the folded view.
    return plainView(
      foldEvents([
        snapshotEvent({ devices: [device(1), device(2), device(3)], plans: [plan(4, [1, 2])] }),
        telemetryEvent(1, { stages: [stage(4)] }),
        telemetryEvent(3),
      ]),
    );
  }

  it.each<[string, ClusterEvent, boolean]>([
    [
      'a stage device reporting what it reported before',
      telemetryEvent(1, { stages: [stage(4)], cpuLoad: 0.9 }),
      false,
    ],
    ['a stage device taking up the plan', telemetryEvent(2, { stages: [stage(4)] }), true],
    ['a stage device dropping the plan', telemetryEvent(1, { stages: [stage(3)] }), true],
    ['a device outside the plan', telemetryEvent(3, { stages: [stage(4)] }), false],
    ['a stage device leaving', left(1), true],
    ['a device outside the plan leaving', left(3), false],
    ['a new plan', planEvent(5, [1]), true],
    ['an older plan', planEvent(3, [1]), false],
    ['a join attempt', attempt(7), false],
    ['a snapshot', snapshotEvent({ devices: [device(1)] }), true],
  ])('judges readiness again only when it may change: %s', (_, event, again) => {
    // Other bits may be set as well, so only the readiness bit is tested. A going from version 4
    // to 3 sets it, while C reporting version 4 does not, because C holds no stage.
    expect((foldClusterEvent(running(), event, NOW) & Changed.READINESS) !== 0).toBe(again);
  });

  it('changes the view in place, and a publish copies only what changed', () => {
    const plain = running();
    const { telemetry, devices } = plain;
    // Publishing with every bit set gives a first view whose parts are all new, the baseline for
    // the identity checks below.
    const before = publishView(plain, Changed.ALL, emptyClusterView());
    // C runs no stage, so the result is the reports bit alone, and the publish below must renew
    // just telemetry, heard and seen.
    const changed = foldClusterEvent(plain, telemetryEvent(3, { cpuLoad: 0.5 }), NOW + 1);
    // The live maps are the same objects after the fold; replacing them would leave already
    // published faces reading the old ones.
    expect(plain.telemetry).toBe(telemetry);
    expect(plain.devices).toBe(devices);
    const after = publishView(plain, changed, before);
    expect(after.telemetry.get(C)?.cpuLoad).toBe(0.5);
    // Only the face is new. Both faces read the same live map, so the earlier view shows the new
    // report too, and readers must go by the change of identity rather than keep an old view as a
    // record.
    expect(after.telemetry).not.toBe(before.telemetry);
    expect(after.heard.get(C)).toBe(NOW + 1);
    expect(after.devices).toBe(before.devices);
    expect(after.earnings).toBe(before.earnings);
  });
});
