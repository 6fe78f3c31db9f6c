// The secrets page's pure parts: which secret the header's add button opens, how a use is named, times.
import type { SecretEntry, SecretUse } from '$lib/core/dev/secrets';
import { SECRET_USE_LABELS } from '$lib/core/dev/secrets';
import { SECRET_NAMES } from '$lib/core/contracts/secrets';
import { timeText } from '$lib/core/formats';

/** The first listed secret without a value; null when every listed one is set. */
export function firstUnset(rows: readonly SecretEntry[]): SecretEntry | null {
  return rows.find((r) => !r.set) ?? null;
}

export const MAX_USES = 20;

/** A use's secret and what used it as catalogue keys where known, else as the service sent them. */
export function useTexts(use: SecretUse, translate: (key: string) => string): { name: string; what: string } {
  const known = (SECRET_NAMES as readonly string[]).includes(use.name);
  const what = SECRET_USE_LABELS[use.what];
  return {
    name: known ? translate(`dx.sec.name.${use.name}`) : use.name,
    what: what ? translate(what) : use.what,
  };
}

export function secretTime(ms: number | null, locale: string): string {
  if (ms === null) return '—';
  return timeText(new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }), ms);
}
