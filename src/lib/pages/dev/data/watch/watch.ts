// The watch page's texts: a measure's value and unit, a rule as a sentence, and the rule form read.
import { formatFixed } from '$lib/core/formats';
import type { WatchMeasure, WatchRule } from '$lib/core/dev/watch';
import { translate } from '$lib/i18n/translate';

export function measureValueText(m: WatchMeasure, value: number | null, locale: string): string {
  if (value === null) return '—';
  if (m === 'errors' || m === 'disk' || m === 'memory') return `${formatFixed(value, locale, 1)} %`;
  if (m === 'gpu_temp') return `${formatFixed(value, locale, 0)} °C`;
  if (m === 'first_token') return `${formatFixed(value, locale, 2)} s`;
  return formatFixed(value, locale, m === 'speed' ? 1 : 0);
}

export function measureUnitText(m: WatchMeasure): string {
  if (m === 'errors' || m === 'disk' || m === 'memory') return '%';
  if (m === 'gpu_temp') return '°C';
  if (m === 'speed') return translate('dx.watch.unit.speed');
  if (m === 'first_token') return translate('dx.watch.unit.seconds');
  return translate('dx.watch.unit.queue');
}

export function ruleText(r: Pick<WatchRule, 'measure' | 'when' | 'value'>, locale: string): string {
  const value = formatFixed(r.value, locale, Number.isInteger(r.value) ? 0 : 2);
  return translate(`dx.watch.rule.${r.when}`, {
    measure: translate(`dx.watch.m.${r.measure}`),
    value: `${value} ${measureUnitText(r.measure)}`,
  });
}

/** The form's value (a first comma is a decimal point, empty is 0) and whole minutes; null when not numbers. */
export function readRuleForm(valueText: string, minutesText: string): { value: number; minutes: number } | null {
  const value = Number(valueText.replace(',', '.'));
  const minutes = Number.parseInt(minutesText, 10);
  return Number.isFinite(value) && Number.isFinite(minutes) ? { value, minutes } : null;
}

/** An ended alert's length to the nearest minute, at least 1. */
export const lastedMinutes = (started: number, ended: number) => Math.max(1, Math.round((ended - started) / 60_000));
