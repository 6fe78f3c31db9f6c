// The bar of a model file on its way: checking or downloading, sized once the total is known.
import { formatMemory } from '$lib/core/device-display';
import type { PullProgress } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { translate } from '$lib/i18n/translate';

export interface PullBar {
  label: string;
  value: number | undefined;
  max: number;
  detail: string | undefined;
}

/** `checking`: a file added from this computer, whose bar always reads as the check. */
export function pullProgress(p: PullProgress | null, checking: boolean): PullBar {
  const label = checking || p?.stage === 'hashing' ? translate('mdl.hashing') : translate('mdl.fromHf');
  if (!p) return { label, value: undefined, max: 1, detail: undefined };
  const known = p.totalBytes > 0n;
  return {
    label,
    value: known ? Number(p.doneBytes) : undefined,
    max: known ? Number(p.totalBytes) : 1,
    detail: formatMemory(p.doneBytes) + (known ? translate('mdl.ofSize', { v: formatMemory(p.totalBytes) }) : ''),
  };
}
