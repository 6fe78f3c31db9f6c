// The usage page's figures: the error share, the day chart's bars and the days' short names.
import { formatPercent } from '$lib/core/formats';
import type { UsageReport, UsageTally } from '$lib/core/dev/usage';

/** Errors over requests as a whole percent; "—" without requests. */
export const errorShareText = (t: UsageTally, locale: string) =>
  t.requests > 0 ? formatPercent(t.errors / t.requests, locale) : '—';

/** Each day's tokens in and out as shares of the busiest day's total (at least 1 token). */
export function dayBars(
  days: UsageReport['days'],
): { day: string; tally: UsageTally; inShare: number; outShare: number }[] {
  const scale = Math.max(1, ...days.map((d) => d.tally.tokensIn + d.tally.tokensOut));
  return days.map((d) => ({ ...d, inShare: d.tally.tokensIn / scale, outShare: d.tally.tokensOut / scale }));
}

/** A YYYY-MM-DD day as its day number and short month, taken at local noon of that date. */
export function dayLabel(day: string, intl: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return new Intl.DateTimeFormat(intl, { day: 'numeric', month: 'short' }).format(at);
}
