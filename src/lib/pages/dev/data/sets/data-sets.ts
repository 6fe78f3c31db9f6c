// The figures of the data sets page and its detail card, drawn from the records alone.
import type { DataSet, DataSummary } from '$lib/core/dev/data-sets';
import { imbalanceRatio, problemTotal } from '$lib/core/dev/data-sets';
import type { TaskKind } from '$lib/core/dev/projects';
import { formatFixed, formatLarge, formatPercent } from '$lib/core/formats';
import { translate } from '$lib/i18n/translate';
import type { DotTone } from '$lib/kit/Dot.svelte';

/** A set's size in its own unit: tokens, minutes or hours of speech or video, pictures or files. */
export function dataSizeText(summary: DataSummary, kind: TaskKind, locale: string): string {
  const { value: v, unit } = summary.size;
  if (unit === 'tokens')
    return translate('dx.ds.tokensN', {
      n: formatLarge(v, locale, { m: translate('dx.num.m'), b: translate('dx.num.b') }),
    });
  if (unit === 'hours' && v < 1) {
    const n = formatFixed(Math.max(1, Math.floor(v * 60 + 0.5)), locale, 0);
    return translate(kind === 'video' ? 'dx.ds.minutesVideo' : 'dx.ds.minutesAudio', { n });
  }
  if (unit === 'hours') {
    const n = formatFixed(v, locale, v < 10 ? 1 : 0);
    return translate(kind === 'video' ? 'dx.ds.videoHours' : 'dx.data.hours', { n });
  }
  if (unit === 'pictures') return translate('dx.data.pictures', { n: formatFixed(v, locale, 0) });
  return translate('dx.ds.files', { n: formatFixed(v, locale, 0) });
}

/** The size column: with " ≈" behind an estimate, "—" without a version. */
export function sizeCell(set: DataSet, locale: string): string {
  const s = set.last?.summary;
  if (!s) return '—';
  return dataSizeText(s, set.kind, locale) + (s.size.estimated ? ' ≈' : '');
}

/** The state mark of a row: the first rule that holds. */
export function stateMark(set: DataSet, locale: string): { label: string; tone: DotTone; live: boolean } {
  const s = set.last?.summary ?? null;
  if (set.state === 'reading')
    return {
      label: translate('dx.knowledge.reading', { share: formatPercent(set.of === 0 ? 0 : set.done / set.of, locale) }),
      tone: 'accent',
      live: true,
    };
  if (set.state === 'failed') return { label: set.why || translate('dx.runs.state.failed'), tone: 'bad', live: false };
  const problems = problemTotal(s);
  if (problems !== 0) return { label: translate('dx.ds.problems', { n: problems }), tone: 'gold', live: false };
  if (s && s.labelled !== null && s.labelled < 1)
    return {
      label: translate('dx.data.labelled', { share: formatPercent(s.labelled, locale) }),
      tone: 'gold',
      live: false,
    };
  return { label: translate('dx.data.ready'), tone: 'good', live: false };
}

export const versionCell = (set: DataSet): string => (set.versions === 0 ? '—' : `v${set.last?.n ?? set.versions}`);

/** The four tiles' figures. */
export function tileFigures(sets: readonly DataSet[]) {
  const labelling = sets.filter((s) => {
    const l = s.last?.summary.labelled;
    return typeof l === 'number' && l < 1;
  });
  return {
    count: sets.length,
    projects: new Set(sets.map((s) => s.project).filter((p) => p !== '')).size,
    bytes: sets.reduce((a, s) => a + (s.last?.summary.bytes ?? 0), 0),
    labelling,
    versions: sets.reduce((a, s) => a + s.versions, 0),
  };
}

/** "id: share, id: share", or "—" when no set is being labelled. */
export function labellingNote(entries: readonly { id: string; share: number }[], locale: string): string {
  return entries.length === 0 ? '—' : entries.map((e) => `${e.id}: ${formatPercent(e.share, locale)}`).join(', ');
}

/** The editor that fits a set's kind, or null. */
export function editorLink(id: string, kind: TaskKind): { href: string; label: string } | null {
  const set = encodeURIComponent(id);
  if (kind === 'stt' || kind === 'read' || kind === 'image')
    return {
      href: `/dev/data/transcribe?set=${set}`,
      label: translate(kind === 'image' ? 'dx.cap.open' : 'dx.tr.open'),
    };
  if (kind === 'language') return { href: `/dev/data/review?set=${set}`, label: translate('dx.rv.open') };
  if (kind === 'detect' || kind === 'segment')
    return { href: `/dev/data/label?set=${set}`, label: translate('dx.lab.open') };
  return null;
}

/** The first 12 classes with their bar widths, and the uneven warning's figure (null: no warning). */
export function balanceView(balance: readonly [string, number][]) {
  const largest = balance[0]?.[1] ?? 0;
  const lines = balance.slice(0, 12).map(([name, count]) => ({
    name,
    count,
    width: Math.max(2, largest === 0 ? 0 : (count / largest) * 100),
  }));
  const ratio = imbalanceRatio(balance);
  return { lines, uneven: ratio !== null && ratio >= 5 ? ratio : null };
}

export const unevenText = (ratio: number, locale: string): string =>
  translate('dx.ds.uneven', { x: Number.isFinite(ratio) ? formatFixed(ratio, locale, 0) : '∞' });

/** Unreadable, empty and duplicate files: what a clean version leaves out. */
export const cleanable = (s: DataSummary): number =>
  (s.problemCounts.unreadable ?? 0) + (s.problemCounts.empty ?? 0) + (s.problemCounts.duplicate ?? 0);

export function formatWhen(ms: number, locale: string): string {
  if (ms === 0) return '—';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
}

/** A version's change column. */
export function changeText(s: DataSummary): string {
  if (s.cleanedFrom !== null) return translate('dx.ds.cleaned', { from: s.cleanedFrom, n: s.leftOut });
  if (s.change) return translate('dx.ds.change', s.change);
  return translate('dx.ds.first');
}

/** What one row of the sets list shows: the same columns for a live set and for a sample one. */
export interface SetCells {
  id: string;
  kind: TaskKind;
  size: string;
  records: string;
  version: string;
  project: string;
  mark: { label: string; tone: DotTone; live: boolean };
}

export function setCells(set: DataSet, project: string, locale: string): SetCells {
  const summary = set.last?.summary ?? null;
  return {
    id: set.id,
    kind: set.kind,
    size: sizeCell(set, locale),
    records: summary ? translate('dx.data.records', { n: formatFixed(summary.records, locale, 0) }) : '—',
    version: versionCell(set),
    project: project || '—',
    mark: stateMark(set, locale),
  };
}
