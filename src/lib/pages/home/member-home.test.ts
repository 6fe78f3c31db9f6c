/*
 * Checks the member home's three derivations: the greeting by hour, the chat address made from a
 * question, and this computer's state. The state cases build a small two-device view in which
 * load, place in the plan and online status vary separately.
 */
import { describe, expect, it } from 'vitest';
import { device, plan, report, snapshot } from '$lib/core/cluster-fixtures';
import { viewFromSnapshot } from '$lib/core/cluster-view';
import { create } from '@bufbuild/protobuf';
import { PlanStageSchema } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { nodeOf } from '$lib/core/cluster-fixtures';
import { askAddress, greetingKey, hereState } from './member-home';

const NOW = 1_000_000;

// 12 and 18 each open the next part of the day, and midnight counts as morning.
describe('the greeting', () => {
  it.each([
    [11, 'org.home.morning'],
    [12, 'org.home.afternoon'],
    [17, 'org.home.afternoon'],
    [18, 'org.home.evening'],
    [0, 'org.home.morning'],
  ])('at %s h is %s', (h, key) => {
    expect(greetingKey(h)).toBe(key);
  });
});

// A blank question gives no address. The ampersand must be encoded or it would end the ask
// parameter; encodeURIComponent leaves ' ( ) ! as they are.
describe('asking', () => {
  it.each([
    ['   ', null],
    ['  salt & pepper  ', '/chat?ask=salt%20%26%20pepper'],
    ["it's (fine)!", "/chat?ask=it's%20(fine)!"],
    ['Привет', '/chat?ask=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82'],
  ])('%j goes to %s', (q, address) => {
    expect(askAddress(q)).toBe(address);
  });
});

describe('this computer', () => {
  // Device 1 is this computer. Leaving out its telemetry report is what makes it offline.
  function view(load: number, inPlan: 'stage' | 'replica' | 'none', online = true) {
    const p = inPlan === 'stage' ? plan(1, [1, 2]) : plan(1, [2]);
    // The replica goes into the plan's replicas, not its stages, and hereState looks at stages
    // only.
    if (inPlan === 'replica')
      p.replicas.push(create(PlanStageSchema, { node: nodeOf(1), layerBegin: 0, layerEnd: 32 }));
    return viewFromSnapshot(
      snapshot({
        devices: [device(1), device(2)],
        plans: [p],
        telemetry: online ? [report(1, { unixMs: BigInt(NOW), cpuLoad: load })] : [],
      }),
      NOW,
    );
  }

  // The load must exceed 0.05, so exactly 0.05 is not yet helping.
  it.each([
    [0.3, 'stage', true, 'org.here.helping'],
    [0.05, 'stage', true, 'org.here.ready'],
    [0.3, 'replica', true, 'org.here.ready'],
    [0.3, 'none', false, 'org.here.off'],
  ] as const)('load %s as %s, online %s: %s', (load, role, online, title) => {
    expect(hereState(view(load, role, online), NOW).title).toBe(title);
  });

  // Title alone can't tell a replica from an idle stage, since both read as ready; the sub line
  // does.
  it('a replica stands by while the model runs elsewhere', () => {
    expect(hereState(view(0.3, 'replica'), NOW).sub).toBe('org.here.standsSub');
  });
});
