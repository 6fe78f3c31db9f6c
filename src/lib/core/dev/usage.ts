// What the service's model API served over a period (GET /usage/v1): by day, by model and by key.
import { loose } from '../contracts/endpoint';
import type { UsageReply, UsageTallyWire } from '../contracts/model-traffic';
import { list, num } from './lenient';

export type UsageTally = UsageTallyWire;

export type UsageReport = UsageReply;

function tally(v: unknown): UsageTally {
  const t = loose<UsageTally>(v);
  return { requests: num(t.requests), errors: num(t.errors), tokensIn: num(t.tokensIn), tokensOut: num(t.tokensOut) };
}

const named = (field: 'day' | 'name') => (v: unknown) => {
  const e = loose<{ day: string; name: string; tally: UsageTally }>(v);
  const name = e[field];
  return { name: typeof name === 'string' ? name : '', tally: tally(e.tally) };
};

/** A missing list counts as empty, a missing number as 0. */
export function parseUsage(reply: unknown): UsageReport {
  const r = loose<UsageReply>(reply);
  return {
    days: list(r.days)
      .map(named('day'))
      .map(({ name, tally }) => ({ day: name, tally })),
    models: list(r.models).map(named('name')),
    keys: list(r.keys).map(named('name')),
  };
}

/** The sum of the tallies. */
export function usageTotal(rows: readonly { tally: UsageTally }[]): UsageTally {
  const out: UsageTally = { requests: 0, errors: 0, tokensIn: 0, tokensOut: 0 };
  for (const { tally: t } of rows) {
    out.requests += t.requests;
    out.errors += t.errors;
    out.tokensIn += t.tokensIn;
    out.tokensOut += t.tokensOut;
  }
  return out;
}
