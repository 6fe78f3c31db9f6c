// The developer models list's cells: sections, sizes, places and link targets, from the rows of the developer facts.
import { quantSuffix } from '$lib/core/dev/api-shapes';
import type { ModelRow } from '$lib/core/dev/fact-rows';
import { formatFixed } from '$lib/core/formats';

export const SPEED_UNITS = ['tokens', 'frames', 'realtime', 'texts'] as const;

/** Two decimals below 1 GiB, one from 1, followed by " GB". */
export const sizeText = (size: number, locale: string): string => `${formatFixed(size, locale, size < 1 ? 2 : 1)} GB`;

/** The running rows and the others, each in the order of the facts. */
export function modelSections(rows: readonly ModelRow[]): { running: ModelRow[]; installed: ModelRow[] } {
  return { running: rows.filter((r) => r.running), installed: rows.filter((r) => !r.running) };
}

/** Where a live row's page is; the sample rows lead to the models page. */
export const modelHref = (row: ModelRow, live: boolean): string =>
  live ? `/dev/models/${encodeURIComponent(row.id)}` : '/models';

export type PlaceCell =
  { key: 'dx.models.onDevices' | 'dx.models.split'; n: number } | { key: 'dx.models.anywhere' } | { text: string };

/** The place of a running row or the quantisation width of another one. */
export function placeCell(row: ModelRow, live: boolean): PlaceCell {
  if (live) {
    if (!row.running) return { text: quantSuffix(row.name) };
    const n = Number(row.where);
    return { key: 'dx.models.onDevices', n: Number.isFinite(n) && n > 0 ? n : 1 };
  }
  if (row.where === '*') return { key: 'dx.models.anywhere' };
  if (/^\d+$/.test(row.where)) return { key: 'dx.models.split', n: Number(row.where) };
  return { text: row.where };
}

/** The sum of all sizes, one decimal, " GB". */
export const diskText = (rows: readonly ModelRow[], locale: string): string =>
  `${formatFixed(
    rows.reduce((s, r) => s + r.size, 0),
    locale,
    1,
  )} GB`;
