// The developer keys page's figures and texts: the four tiles, a key's daily limit, its state's dot, and
// the new-key form read into what `createKey` is sent.
import type { ApiKeyRow } from '$lib/core/dev/fact-rows';
import type { RequestSummary } from '$lib/core/dev/requests';
import { formatFixed, formatLarge, formatPercent, type LargeUnits } from '$lib/core/formats';
import { readEndDay, readPerMinute, splitAddressList } from '$lib/core/key-fields';
import type { DotTone } from '$lib/kit/Dot.svelte';
import { translate } from '$lib/i18n/translate';
import type { DevKeyAsk } from '../key-actions';

/** The sample world's requests today, shown while the panel is not connected. */
export const DEMO_REQUESTS_TODAY = 1284;

export const STATE_TONE: Record<ApiKeyRow['state'], DotTone> = { working: 'good', limit: 'gold', revoked: 'quiet' };

const STATE_TEXT: Record<ApiKeyRow['state'], string> = {
  working: 'dx.keys.state.working',
  limit: 'dx.keys.state.limit',
  revoked: 'dx.keys.state.revoked',
};

const PER_DAY: Record<ApiKeyRow['unit'], string> = {
  tokens: 'dx.keys.tokensDay',
  streams: 'dx.keys.streamsDay',
  hours: 'dx.keys.hoursDay',
};

export const stateText = (state: ApiKeyRow['state']) => translate(STATE_TEXT[state]);

const units = (): LargeUnits => ({ m: translate('dx.num.m'), b: translate('dx.num.b') });

export interface KeyFigures {
  /** Keys that are not revoked. */
  working: number;
  revoked: number;
  /** Tokens used today over the keys counted in tokens. */
  tokensToday: number;
  atLimit: string[];
}

export function keyFigures(rows: readonly ApiKeyRow[]): KeyFigures {
  let revoked = 0;
  let tokensToday = 0;
  const atLimit: string[] = [];
  for (const r of rows) {
    if (r.state === 'revoked') revoked++;
    if (r.state === 'limit') atLimit.push(r.name);
    if (r.unit === 'tokens') tokensToday += r.usedToday ?? r.limit * r.used;
  }
  return { working: rows.length - revoked, revoked, tokensToday, atLimit };
}

export const largeText = (n: number, locale: string) => formatLarge(n, locale, units());

/** The requests tile: the sample figures while not live, else the request log's, "—" before its first read. */
export function requestsTile(
  live: boolean,
  summary: RequestSummary | undefined,
  locale: string,
): { value: string; note: string } {
  if (!live) return { value: formatFixed(DEMO_REQUESTS_TODAY, locale), note: translate('dx.keys.errors') };
  if (!summary) return { value: '—', note: translate('dx.keys.seeLog') };
  return {
    value: formatFixed(summary.today, locale),
    note: translate('dx.keys.errorsLive', { share: formatPercent(summary.errorShare, locale) }),
  };
}

export function limitText(row: ApiKeyRow, locale: string): string {
  if (row.state === 'revoked') return '—';
  if (row.limit <= 0) return translate('dx.keys.noLimit');
  const n = row.unit === 'tokens' ? largeText(row.limit, locale) : formatFixed(row.limit, locale);
  return translate(PER_DAY[row.unit], { n });
}

export interface NewKeyForm {
  name: string;
  perMinute: string;
  from: string;
  ends: string;
}

export const NEW_KEY_START: Readonly<NewKeyForm> = { name: '', perMinute: '60', from: '', ends: '' };

/** What the form asks for, or the catalogue text that refuses it before anything is sent. */
export function readNewKey(form: NewKeyForm): { ok: true; ask: DevKeyAsk } | { ok: false; error: string } {
  const perMinute = readPerMinute(form.perMinute);
  if (perMinute === null) return { ok: false, error: translate('dx.newKey.badPerMinute') };
  const endsUnixMs = readEndDay(form.ends.trim());
  if (endsUnixMs === null) return { ok: false, error: translate('dx.newKey.badEnd') };
  return { ok: true, ask: { name: form.name.trim(), perMinute, from: splitAddressList(form.from), endsUnixMs } };
}
