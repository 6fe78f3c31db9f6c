// The plan the ring runs: laying a model out, starting and stopping it, and laying it out again
// when a stage's device went away.
import type { Plan, PlanSuggestion } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import type { SimDevice } from './devices.js';
import { idHex } from './keys.js';
import { emptyPlan, findModel, layOut, makePlan, type Layout, type ModelEntry, type PlanChoice } from './models.js';
import { linkBetween } from './telemetry.js';

const LOAD_MS = 2500;

export interface PlanState {
  plan: Plan | null;
  planVersion: bigint;
  planModel: ModelEntry | null;
  suggestion: PlanSuggestion | null;
}

/** Lays the model out; throws 'does-not-fit' when the devices cannot hold it. */
export function layoutOver(devices: Iterable<SimDevice>, choice: PlanChoice): Layout {
  return layOut([...devices], choice, (a, b) => linkBetween(a, b).rttMs);
}

/** Makes the plan current; its stage devices start loading their layers. */
export function startPlan(
  s: PlanState,
  devices: ReadonlyMap<string, SimDevice>,
  choice: PlanChoice,
  now: number,
): Plan {
  const layout = layoutOver(devices.values(), choice);
  s.planVersion += 1n;
  const plan = makePlan(s.planVersion, choice, layout);
  s.plan = plan;
  s.planModel = choice.model;
  s.suggestion = null;
  plan.stages.forEach((st, i) => {
    const d = devices.get(idHex(st.node));
    if (d) {
      d.readyAt = now + LOAD_MS + i * 700;
      d.fault = null;
    }
  });
  return plan;
}

export function stopPlan(s: PlanState): Plan {
  s.planVersion += 1n;
  s.plan = emptyPlan(s.planVersion);
  s.planModel = null;
  s.suggestion = null;
  return s.plan;
}

/** The same model and settings as the running plan, to lay out again; null when nothing runs. */
export function rerunChoice(s: PlanState): PlanChoice | null {
  const old = s.plan;
  const model = s.planModel ?? (old?.model ? findModel(old.model.name) : undefined);
  if (!old || !model) return null;
  return {
    model,
    context: Math.floor(old.context / Math.max(old.conversations, 1)),
    conversations: old.conversations,
    kvCache: old.kvCache,
    mode: old.mode,
    standbyWaits: old.standbyWaits,
  };
}

/** A stage on a device that is no longer here (a restored world). */
export function lostStage(plan: Plan | null, devices: ReadonlyMap<string, SimDevice>): boolean {
  return plan?.stages.some((s) => !devices.has(idHex(s.node))) ?? false;
}
