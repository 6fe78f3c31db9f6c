// The directory's order and filters, and the give card's choices.
import type { PoolCluster, PoolClusterKind } from './pool';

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
