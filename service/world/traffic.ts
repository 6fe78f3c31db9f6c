// The model API's own traffic: each request's sizes and times (never its text), the newest kept for the
// request log, every finished one added to the tallies by local day, model and key, and a sample a minute
// for the watch.
import type {
  RequestWire,
  UsageReply,
  UsageTallyWire,
  WatchSampleWire,
} from '../../src/lib/core/contracts/model-traffic.js';

const KEPT = 1000;
const MINUTE = 60_000;
const HOUR_MINUTES = 60;

export interface TrafficEntry {
  atMs: number;
  endpoint: string;
  agent: string;
  key: string | null;
  model: string;
  status: number;
  tokensIn: number;
  tokensOut: number;
  ms: number;
  firstTokenMs: number | null;
}

const zero = (): UsageTallyWire => ({ requests: 0, errors: 0, tokensIn: 0, tokensOut: 0 });

function add(t: UsageTallyWire, e: TrafficEntry): void {
  t.requests++;
  if (e.status >= 400) t.errors++;
  t.tokensIn += e.tokensIn;
  t.tokensOut += e.tokensOut;
}

/** The local calendar day of a time, YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface Minute {
  requests: number;
  errors: number;
  tokensOut: number;
  answerMs: number;
  firstTokens: number[];
  queue: number;
}

export class ModelTraffic {
  private readonly recent: TrafficEntry[] = [];
  /** day → model → key → tally */
  private readonly days = new Map<string, Map<string, Map<string, UsageTallyWire>>>();
  private readonly minutes = new Map<number, Minute>();

  constructor(private readonly now: () => number) {}

  /** A request that came in; its entry is filled as it is answered and closed by `finish`. */
  begin(endpoint: string, agent: string): TrafficEntry {
    const e: TrafficEntry = {
      atMs: this.now(),
      endpoint,
      agent: agent.slice(0, 200),
      key: null,
      model: '',
      status: 0,
      tokensIn: 0,
      tokensOut: 0,
      ms: 0,
      firstTokenMs: null,
    };
    this.recent.unshift(e);
    if (this.recent.length > KEPT) this.recent.length = KEPT;
    return e;
  }

  finish(e: TrafficEntry, status: number, waiting: number): void {
    if (e.status !== 0) return;
    e.status = status > 0 ? status : 499;
    e.ms = Math.max(0, this.now() - e.atMs);
    const day = this.days.get(localDay(e.atMs)) ?? new Map<string, Map<string, UsageTallyWire>>();
    this.days.set(localDay(e.atMs), day);
    const model = day.get(e.model) ?? new Map<string, UsageTallyWire>();
    day.set(e.model, model);
    const tally = model.get(e.key ?? '') ?? zero();
    model.set(e.key ?? '', tally);
    add(tally, e);
    const m = Math.floor(this.now() / MINUTE);
    const minute = this.minutes.get(m) ?? {
      requests: 0,
      errors: 0,
      tokensOut: 0,
      answerMs: 0,
      firstTokens: [],
      queue: 0,
    };
    this.minutes.set(m, minute);
    minute.requests++;
    if (e.status >= 400) minute.errors++;
    minute.tokensOut += e.tokensOut;
    if (e.tokensOut > 0) minute.answerMs += e.ms;
    if (e.firstTokenMs !== null) minute.firstTokens.push(e.firstTokenMs);
    minute.queue = Math.max(minute.queue, waiting);
    for (const k of this.minutes.keys()) if (k < m - HOUR_MINUTES) this.minutes.delete(k);
  }

  requests(): RequestWire[] {
    return this.recent.map((e) => ({
      atMs: e.atMs,
      endpoint: e.endpoint,
      agent: e.agent,
      ...(e.key === null ? {} : { key: e.key }),
      status: e.status,
      tokensIn: e.tokensIn,
      tokensOut: e.tokensOut,
      ms: e.status === 0 ? Math.max(0, this.now() - e.atMs) : e.ms,
      ...(e.firstTokenMs === null ? {} : { firstTokenMs: e.firstTokenMs }),
    }));
  }

  /** The last `days` local days up to today, oldest first, with their totals by model and by key. */
  usage(days: number): UsageReply {
    const today = new Date(this.now());
    today.setHours(12, 0, 0, 0);
    const out: UsageReply = { days: [], models: [], keys: [] };
    const models = new Map<string, UsageTallyWire>();
    const keys = new Map<string, UsageTallyWire>();
    for (let i = days - 1; i >= 0; i--) {
      const d = new Date(today);
      d.setDate(d.getDate() - i);
      const day = localDay(d.getTime());
      const total = zero();
      for (const [model, byKey] of this.days.get(day) ?? []) {
        for (const [key, t] of byKey) {
          for (const [map, name] of [
            [models, model],
            [keys, key],
          ] as const) {
            const sum = map.get(name) ?? zero();
            map.set(name, sum);
            merge(sum, t);
          }
          merge(total, t);
        }
      }
      out.days.push({ day, tally: total });
    }
    out.models = [...models]
      .map(([name, tally]) => ({ name, tally }))
      .sort((a, b) => b.tally.requests - a.tally.requests);
    out.keys = [...keys].map(([name, tally]) => ({ name, tally })).sort((a, b) => b.tally.requests - a.tally.requests);
    return out;
  }

  /** The sample of the minute `m` (minutes since the epoch); a minute without requests has no rates. */
  sample(m: number, machine: Pick<WatchSampleWire, 'gpu_temp' | 'disk' | 'memory'>): WatchSampleWire {
    const x = this.minutes.get(m);
    const requests = x?.requests ?? 0;
    const mean = (v: number[]) => (v.length === 0 ? null : Math.round(v.reduce((a, b) => a + b, 0) / v.length) / 1000);
    return {
      requests,
      speed: x && x.answerMs > 0 ? Math.round((x.tokensOut / (x.answerMs / 1000)) * 10) / 10 : null,
      first_token: x ? mean(x.firstTokens) : null,
      errors: x && requests > 0 ? Math.round((x.errors / requests) * 1000) / 10 : null,
      queue: x?.queue ?? 0,
      ...machine,
    };
  }
}

function merge(into: UsageTallyWire, t: UsageTallyWire): void {
  into.requests += t.requests;
  into.errors += t.errors;
  into.tokensIn += t.tokensIn;
  into.tokensOut += t.tokensOut;
}

/** The usage as CSV, one line per day then per model and per key; names are quoted so no cell is a formula. */
export function usageCsv(u: UsageReply): string {
  const cell = (s: string) => {
    const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
    return `"${safe.replace(/"/g, '""')}"`;
  };
  const line = (kind: string, name: string, t: UsageTallyWire) =>
    [cell(kind), cell(name), t.requests, t.errors, t.tokensIn, t.tokensOut].join(',');
  return (
    [
      'kind,name,requests,errors,tokens_in,tokens_out',
      ...u.days.map((d) => line('day', d.day, d.tally)),
      ...u.models.map((m) => line('model', m.name, m.tally)),
      ...u.keys.map((k) => line('key', k.name, k.tally)),
    ].join('\r\n') + '\r\n'
  );
}
