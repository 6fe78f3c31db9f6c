// The service's minute-by-minute watch of its model server (GET /watch/v1): samples, alert rules and the
// alerts they raised; and the series and peak a chart draws from an hour of samples.
import { loose } from '../contracts/endpoint';
import {
  WATCH_RULE_MEASURES,
  WATCH_TILE_MEASURES,
  type WatchAlertWire,
  type WatchMeasureWire,
  type WatchReply,
  type WatchRuleWire,
  type WatchSampleWire,
} from '../contracts/model-traffic';
import { isRecord, list, num, numOrNull, record } from './lenient';

export const TILE_MEASURES = WATCH_TILE_MEASURES;
export const WATCH_MEASURES = WATCH_RULE_MEASURES;
export type WatchMeasure = WatchMeasureWire;

// What the panel keeps of the watch is what the service sends, each value checked.
export type WatchSample = WatchSampleWire;
export type WatchRule = WatchRuleWire;
export type WatchAlert = WatchAlertWire;
export type WatchState = WatchReply;

function sample(v: unknown): WatchSample {
  const s = loose<WatchSampleWire>(v);
  return {
    requests: num(s.requests),
    speed: numOrNull(s.speed),
    first_token: numOrNull(s.first_token),
    errors: numOrNull(s.errors),
    queue: num(s.queue),
    gpu_temp: numOrNull(s.gpu_temp),
    disk: numOrNull(s.disk),
    memory: numOrNull(s.memory),
  };
}

const measure = (v: unknown): WatchMeasure => WATCH_MEASURES.find((m) => m === v) ?? 'errors';
const when = (v: unknown) => (v === 'below' ? 'below' : 'above');

function rule(v: unknown): WatchRule | null {
  const r = record(v);
  if (typeof r.id !== 'string' || r.id === '') return null;
  const minutes = num(r.minutes);
  return {
    id: r.id,
    measure: measure(r.measure),
    when: when(r.when),
    value: num(r.value),
    minutes: minutes === 0 ? 5 : minutes,
    on: r.on !== false,
  };
}

export function parseWatchState(reply: unknown): WatchState {
  const r = loose<WatchReply>(reply);
  return {
    hour: list(r.hour).map(sample),
    last: sample(r.last),
    rules: list(r.rules).flatMap((e) => {
      const x = record(e);
      const found = rule(x.rule);
      return found ? [{ rule: found, crossed: typeof x.crossed === 'boolean' ? x.crossed : null }] : [];
    }),
    alerts: list(r.alerts).flatMap((v): WatchAlert[] => {
      if (!isRecord(v) || typeof v.rule !== 'string') return [];
      return [
        {
          rule: v.rule,
          measure: measure(v.measure),
          when: when(v.when),
          value: num(v.value),
          minutes: num(v.minutes),
          seen: sample(v.seen),
          started: num(v.started),
          ended: numOrNull(v.ended),
        },
      ];
    }),
  };
}

/** One value per minute; the queue only counts in minutes that had requests. */
export function measureSeries(hour: readonly WatchSample[], m: WatchMeasure): (number | null)[] {
  return hour.map((s) => (m === 'queue' ? (s.requests >= 1 ? s.queue : null) : s[m]));
}

/** The largest value and how many samples before the last it lies; the earliest of equals wins. */
export function seriesPeak(series: readonly (number | null)[]): { value: number; ago: number } | null {
  let best = -1;
  for (let i = 0; i < series.length; i++) {
    const v = series[i];
    if (v !== null && (best < 0 || v > (series[best] as number))) best = i;
  }
  return best < 0 ? null : { value: series[best] as number, ago: series.length - 1 - best };
}
