// What the models page works out from the plan, the suggestion, a failure's text and the catalogue.
import { nodeHex } from '$lib/core/cluster-view';
import type { CatalogModel } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { Plan, PlanStage, PlanSuggestion } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { RunMode } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { translate } from '$lib/i18n/translate';

export interface TooBig {
  needs: string;
  gives: string;
  closing: string;
}

const NOT_FIT =
  /it does not fit: the model needs ([\d.]+) GiB and the devices offer ([\d.]+) GiB together(?:; ([^\n]*))?/;

/** The numbers of a "does not fit" failure, found anywhere in its text; null for any other text. */
export function parseNotFit(text: string): TooBig | null {
  const m = NOT_FIT.exec(text);
  return m ? { needs: m[1], gives: m[2], closing: m[3] ?? '' } : null;
}

function hex(bytes: Uint8Array | undefined): string {
  return bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : '';
}

/** The running model's key: its BLAKE3 digest in hex, '' without a plan or a model. */
export function runningModelKey(plan: Plan | null | undefined): string {
  return hex(plan?.model?.blake3);
}

/** A suggestion's layout, for remembering that the user dismissed it. */
export function suggestionKey(s: PlanSuggestion | null | undefined): string {
  if (!s?.plan) return '';
  return s.plan.stages.map((st) => `${nodeHex(st.node)}:${st.layerBegin}-${st.layerEnd}`).join(',');
}

/** The plan's stage devices in ring order, then its replicas, each once. */
export function planDevices(plan: Plan | null | undefined): string[] {
  if (!plan) return [];
  const out: string[] = [];
  for (const s of [...plan.stages, ...plan.replicas]) {
    const h = nodeHex(s.node);
    if (!out.includes(h)) out.push(h);
  }
  return out;
}

export type PlanRowRole = 'head' | 'stage' | 'replica';

export interface PlanRow {
  hex: string;
  stage: PlanStage;
  role: PlanRowRole;
}

/** A checked plan's rows: its stages in order, the first as head, then its replicas. */
export function planRows(plan: Plan): PlanRow[] {
  return [
    ...plan.stages.map((stage, i) => ({
      hex: nodeHex(stage.node),
      stage,
      role: (i === 0 ? 'head' : 'stage') as PlanRowRole,
    })),
    ...plan.replicas.map((stage) => ({ hex: nodeHex(stage.node), stage, role: 'replica' as PlanRowRole })),
  ];
}

export function cacheLabel(kvCache: string): string {
  if (kvCache === '' || kvCache === 'f16') return translate('mdl.cache16');
  if (kvCache === 'q8_0') return translate('mdl.cache8');
  if (kvCache === 'q4_0') return translate('mdl.cache4');
  return translate('mdl.cacheOther', { v: kvCache });
}

/** "about {v} tokens/s" from a time per token; whole below 100 ms, one decimal from there. */
export function speedText(msPerToken: number, format: (v: number, digits: number) => string): string {
  if (!(msPerToken > 0)) return translate('dv.notMeasured');
  return translate('mdl.aboutTps', { v: format(1000 / msPerToken, msPerToken < 100 ? 0 : 1) });
}

/** A rate for the suggestion banner: 1000 / ms rounded, or "—". */
export function bannerRate(msPerToken: number): string {
  return msPerToken > 0 ? String(Math.round(1000 / msPerToken)) : '—';
}

export function leftOutReason(reason: string): string {
  if (reason === 'too_small') return translate('mdl.tooSmall');
  if (reason === 'not_needed') return translate('mdl.notNeeded');
  if (reason === 'offline') return translate('w.offline');
  return reason;
}

/** The request of Apply: the running plan's own settings, its context per conversation. */
export function applyRequest(plan: Plan, model: string) {
  return {
    model,
    context: Math.floor(plan.context / Math.max(plan.conversations, 1)),
    mode: plan.mode,
    kvCache: plan.kvCache,
    conversations: plan.conversations,
    standbyWaits: plan.standbyWaits,
  };
}

export const CONTEXTS = [2048, 4096, 8192, 16384, 32768] as const;
export const CONVERSATIONS = [1, 2, 4, 8, 16] as const;
export const MODES = [
  { value: RunMode.EVERY_DEVICE, key: 'mdl.everyDevice' },
  { value: RunMode.LATENCY, key: 'mdl.oneAnswerFast' },
  { value: RunMode.THROUGHPUT, key: 'mdl.manyPeopleAtOnce' },
] as const;
export const CACHES = [
  { value: 'f16', key: 'mdl.16BitExact' },
  { value: 'q8_0', key: 'mdl.8BitHalfThe' },
  { value: 'q4_0', key: 'mdl.4BitAQuarter' },
] as const;

/** Among the one-file quantisations "Q4_K_M", else the last; with none of one file, the first. */
export function defaultQuant(model: Pick<CatalogModel, 'quants'>): string {
  const single = model.quants.filter((q) => q.parts === 1);
  if (single.length > 0) return (single.find((q) => q.name === 'Q4_K_M') ?? single[single.length - 1]).name;
  return model.quants[0]?.name ?? '';
}

export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
