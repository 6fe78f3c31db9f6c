// What the run watch derives from a run's picture: the figures on offer, times, sizes and journal lines.
import { formatFixed, formatUpTo } from '$lib/core/formats';
import type { Point, RunJournalEntry, RunPicture } from '$lib/core/dev/run-events';

/**
 * The order matters: the chooser keeps it, and the first figure on offer is the fallback, so loss
 * wins whenever it has a point. `as const` keeps the ids literal, which FigureId is derived from.
 */
export const FIGURES = [
  { id: 'loss', label: 'dx.rw.fig.loss', color: 'var(--turquoise)' },
  { id: 'reward', label: 'dx.rw.fig.reward', color: 'var(--status-good)' },
  { id: 'lr', label: 'dx.rw.fig.lr', color: 'var(--lapis, #6189f0)' },
  { id: 'grad_norm', label: 'dx.rw.fig.grad', color: 'var(--gold)' },
  { id: 'tokens_per_s', label: 'dx.rw.fig.speed', color: 'var(--turquoise)' },
] as const;
export type FigureId = (typeof FIGURES)[number]['id'];

export function figureSeries(picture: RunPicture, id: FigureId): Point[] {
  // Loss lives in its own series; a figure the run never reported gives an empty list instead of
  // undefined.
  return id === 'loss' ? picture.train : (picture.figures[id] ?? []);
}

/** The figures the chooser offers: loss with one point, the others with two. */
export function shownFigures(picture: RunPicture): FigureId[] {
  return FIGURES.filter((f) => figureSeries(picture, f.id).length >= (f.id === 'loss' ? 1 : 2)).map((f) => f.id);
}

/** The chosen figure when it is on offer, else the first on offer. */
export function figureToShow(picture: RunPicture, chosen: FigureId): FigureId | null {
  const shown = shownFigures(picture);
  return shown.includes(chosen) ? chosen : (shown[0] ?? null);
}

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

export function durationText(seconds: number, t: Translate): string {
  // Rounding to whole minutes comes before the split into hours, so 3599 s becomes 60 minutes and
  // reads as 1 h 0 min, never as 60 min.
  const m = Math.max(1, Math.round(seconds / 60));
  return m >= 60 ? t('dx.rw.hm', { h: Math.floor(m / 60), m: m % 60 }) : t('dx.rw.m', { m });
}

/**
 * Any code other than these two, null and empty included, reads as a pause that was asked for.
 */
export function pauseReasonKey(code: string | null): string {
  if (code === 'loss.nan') return 'dx.rw.why.loss_nan';
  if (code === 'loss.leap') return 'dx.rw.why.loss_leap';
  return 'dx.rw.why.asked';
}

export function megabytes(bytes: number, locale: string): string {
  return `${formatUpTo(bytes / 1048576, locale, 0)} MB`;
}

export function gigabytes(mebibytes: number | null, locale: string): string {
  // Only null means no reading; 0 is formatted as a number. 24576 MiB gives 24.
  return mebibytes === null ? '—' : formatUpTo(mebibytes / 1024, locale, 1);
}

export function tempTone(temp: number | null): 'critical' | 'gold' | '' {
  if (temp === null) return '';
  // The higher limit is tested first, otherwise 83 and above would stop at gold.
  return temp >= 83 ? 'critical' : temp >= 75 ? 'gold' : '';
}

export function journalText(e: RunJournalEntry, t: Translate, locale: string): string {
  // An entry without a step is worded as step 0.
  const step = e.step ?? 0;
  switch (e.kind) {
    case 'started':
      return t('dx.rw.j.started');
    case 'eval':
      return t('dx.rw.j.eval', { step, loss: e.value === null ? '—' : formatFixed(e.value, locale, 3) });
    case 'saved':
      // A size of null or 0 leaves the text empty, unlike the eval line, where 0 is a real loss
      // and only null prints a dash.
      return t('dx.rw.j.saved', { step, size: e.value ? megabytes(e.value, locale) : '' });
    case 'paused':
      return t('dx.rw.j.paused', { step, why: t(pauseReasonKey(e.text)) });
    case 'resumed':
      return t('dx.rw.j.resumed', { step });
    case 'done':
      return t('dx.rw.j.done');
    default:
      // Kinds without a case, such as failed, show the text they carry.
      return e.text;
  }
}

export function journalTone(e: RunJournalEntry): 'critical' | 'gold' | 'good' | '' {
  // The checks run from worst to mildest, so a done entry logged at warn level is gold, not good.
  if (e.level === 'error' || e.kind === 'failed') return 'critical';
  if (e.level === 'warn' || e.kind === 'paused') return 'gold';
  return e.kind === 'done' ? 'good' : '';
}

/** The first score name other than loss at the best step, else among the newest scores. */
export function extraScore(picture: RunPicture, best: number | null): string {
  // The best step may have no scores stored, so this can be undefined even when best is given.
  const atBest = best === null ? undefined : picture.scored[best];
  const pick = (scores: Record<string, number> | undefined) => Object.keys(scores ?? {}).find((k) => k !== 'loss');
  // Scores at the best step that hold only loss yield no name, and the search moves on to the
  // newest ones; an empty string means neither had another score.
  return (atBest && pick(atBest)) || pick(picture.scores) || '';
}
