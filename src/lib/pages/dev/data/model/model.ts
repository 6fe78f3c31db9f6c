// The developer model page's lines: context, stages, the fit line and the versions, from plain values.
import type { Plan } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { formatFixed } from '$lib/core/formats';

/** The context line's values: tokens per conversation, conversations (at least 1) and the cache type. */
export function contextValues(plan: Pick<Plan, 'context' | 'conversations' | 'kvCache'>, locale: string) {
  const c = Math.max(1, plan.conversations);
  return { n: formatFixed(Math.floor(plan.context / c), locale), c, kv: plan.kvCache || 'f16' };
}

/** A stage's layers as first and last (the end is exclusive), and its GPU layers when there are any. */
export function stageLayers(s: { layerBegin: number; layerEnd: number; gpuLayers: number }) {
  return { a: s.layerBegin, b: s.layerEnd - 1, gpu: s.gpuLayers > 0 ? s.gpuLayers : null };
}

/** Tokens per second from milliseconds per token, whole; "—" when there is no time. */
export const wouldRunSpeed = (msPerToken: number, locale: string): string =>
  msPerToken > 0 ? formatFixed(1000 / msPerToken, locale) : '—';
