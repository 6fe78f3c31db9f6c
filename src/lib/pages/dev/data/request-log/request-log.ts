// The request log's figures: durations in seconds, the status dot's tone, and which records are errors.
import { formatFixed } from '$lib/core/formats';
import type { RequestRecord } from '$lib/core/dev/requests';
import type { DotTone } from '$lib/kit/Dot.svelte';

export const isError = (r: RequestRecord) => r.status >= 400;

/** Seconds with one decimal below 10 s, none from 10 s on. */
export function secondsText(ms: number, locale: string): string {
  return `${formatFixed(ms / 1000, locale, ms < 10_000 ? 1 : 0)} s`;
}

export function statusTone(status: number): DotTone {
  if (status === 0) return 'accent';
  if (status >= 500) return 'bad';
  if (status >= 400) return 'gold';
  return 'good';
}

/** Tokens as a whole number, "—" for none. */
export const tokensText = (n: number, locale: string) => (n === 0 ? '—' : formatFixed(n, locale));

export const clockFormat = (intl: string) =>
  new Intl.DateTimeFormat(intl, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
