// The directory's order and filters, and the give card's choices.
import { translate } from '$lib/i18n/translate';
import type { GiverState, PoolCluster, PoolClusterKind } from '../pool';

export type KindFilter = 'all' | PoolClusterKind;
export type SortOrder = 'fastest' | 'cheapest' | 'devices';

export const MEMORY_OPTIONS = [0, 2, 4, 8, 12, 16, 24, 32] as const;
export const HOUR_PRESETS = [
  { id: 'night', from: '19:00', to: '08:00' },
  { id: 'late', from: '23:00', to: '07:00' },
  { id: 'day', from: '09:00', to: '18:00' },
] as const;

export function directory(list: PoolCluster[], kind: KindFilter, sort: SortOrder, model: string | null): PoolCluster[] {
  const shown = list.filter((c) => (kind === 'all' || c.kind === kind) && (model === null || c.model === model));
  // Array sort is stable: ties keep the centre's order.
  if (sort === 'fastest')
    return shown.sort(
      (a, b) =>
        Number(b.online) - Number(a.online) || (b.online ? (b.tokensPerSecond ?? 0) - (a.tokensPerSecond ?? 0) : 0),
    );
  if (sort === 'cheapest') return shown.sort((a, b) => a.pricePerMillion - b.pricePerMillion);
  return shown.sort((a, b) => b.devices - a.devices);
}

/** The model chip: none, then each model in text order, then none again. */
export function nextModel(list: PoolCluster[], current: string | null): string | null {
  const models = [...new Set(list.map((c) => c.model))].sort();
  if (models.length === 0) return null;
  if (current === null) return models[0];
  const i = models.indexOf(current);
  return i < 0 || i === models.length - 1 ? null : models[i + 1];
}

/** A listed cluster's speed, and the round trip to it from here once measured. */
export function speedText(c: PoolCluster, roundTrip: number | undefined): string {
  const speed =
    c.tokensPerSecond === null || c.tokensPerSecond === undefined
      ? translate('pool.notYet')
      : `${c.tokensPerSecond.toFixed(1)} ${translate('pool.tps')} ${translate(`pool.${c.speedIs}`)}`;
  return roundTrip === undefined ? speed : `${speed} · ${roundTrip} ${translate('pool.ms')}`;
}

/** The hours preset the giver's rules name: `always` without hours, '' for hours of no preset. */
export function hoursChoice(hours: GiverState['hours']): string {
  if (!hours) return 'always';
  return HOUR_PRESETS.find((h) => h.from === hours.from && h.to === hours.to)?.id ?? '';
}

/** The hours of a preset's id; null (always) for any other choice. */
export function presetHours(id: string): GiverState['hours'] {
  const h = HOUR_PRESETS.find((p) => p.id === id);
  return h ? { from: h.from, to: h.to } : null;
}

/** The day a new giver's probation ends, while it lasts; null after it (or without one). */
export function standsBy(g: Pick<GiverState, 'probationUntil'>, now: number, intl: string): string | null {
  const until = g.probationUntil ?? 0;
  if (!(until * 1000 > now)) return null;
  return new Date(until * 1000).toLocaleDateString(intl, { month: 'short', day: 'numeric' });
}
