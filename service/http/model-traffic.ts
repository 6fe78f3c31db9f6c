// The reads drawn from the model API's own traffic: the request log (/requests/recent), the usage by day,
// model and key with its CSV (/usage/v1), and the watch of the last hour with its alert rules (/watch/v1).
import {
  TRAFFIC,
  USAGE_FILE,
  WATCH_RULE_MEASURES,
  WATCH_WHEN,
  type WatchAlertWire,
  type WatchReply,
  type WatchRuleWire,
  type WatchSampleWire,
} from '../../src/lib/core/contracts/model-traffic.js';
import { usageCsv, type ModelTraffic } from '../world/traffic.js';
import { serve, serveRaw } from './contract-routes.js';
import { objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';
import { watchSample } from './watch.js';

const MINUTE = 60_000;
const BODY_LIMIT = 16 * 1024;
const MAX_RULES = 50;
const MAX_DAYS = 366;

/**
 * A missing days parameter means 30, while an empty one is refused. The pattern lets through one
 * to three digits, so 2.5, -3 and 1e2 fail before Number sees them.
 */
function daysAsked(ctx: HttpContext): number {
  const text = ctx.url.searchParams.get('days') ?? '30';
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > MAX_DAYS)
    throw new HttpError(400, `Ask for 1 to ${MAX_DAYS} days.`);
  return Number(text);
}

/** Whether a sample crosses the rule; null when the sample has no value of its measure. */
function crosses(r: WatchRuleWire, s: WatchSampleWire): boolean | null {
  // An idle minute has a queue of 0, which would satisfy a "below" rule without telling anything;
  // it counts as unknown instead.
  const v = r.measure === 'queue' ? (s.requests > 0 ? s.queue : null) : s[r.measure];
  if (v === null) return null;
  // Both comparisons are strict: a sample equal to the rule's value does not cross.
  return r.when === 'above' ? v > r.value : v < r.value;
}

/** Whether the rule's last `minutes` samples all cross it; null when one of them cannot tell. */
export function ruleCrossed(r: WatchRuleWire, hour: readonly WatchSampleWire[]): boolean | null {
  // Needs minutes of at least 1, as checkedRule ensures: slice(-0) would return the whole hour.
  const tail = hour.slice(-r.minutes);
  let unknown = false;
  for (const s of tail) {
    const c = crosses(r, s);
    // One sample that does not cross settles the answer, even beside unknown ones: null then false
    // gives false, true then null gives null.
    if (c === false) return false;
    if (c === null) unknown = true;
  }
  return unknown || tail.length < r.minutes ? null : true;
}

/** The alerts of the hour: each run of at least `minutes` crossing samples, from its first minute on. */
export function hourAlerts(
  rules: readonly WatchRuleWire[],
  hour: readonly WatchSampleWire[],
  firstMinute: number,
): WatchAlertWire[] {
  const out: WatchAlertWire[] = [];
  for (const r of rules) {
    if (!r.on) continue;
    let run = 0;
    // Runs one step past the end, so that a run reaching the last sample is closed by the same
    // code; its alert then has ended null.
    for (let i = 0; i <= hour.length; i++) {
      // A sample without a value breaks a run just as one that does not cross.
      if (i < hour.length && crosses(r, hour[i]) === true) {
        run++;
        continue;
      }
      // With minutes 3 and samples 10 to 13 crossing, i is 14 and run is 4: the alert starts at
      // minute 10, ends at 14, and seen is sample 12, where the rule first held long enough.
      if (run >= r.minutes) {
        const start = i - run;
        out.push({
          rule: r.id,
          measure: r.measure,
          when: r.when,
          value: r.value,
          minutes: r.minutes,
          seen: hour[start + r.minutes - 1],
          started: (firstMinute + start) * MINUTE,
          ended: i < hour.length ? (firstMinute + i) * MINUTE : null,
        });
      }
      run = 0;
    }
  }
  return out.sort((a, b) => b.started - a.started);
}

/**
 * Returns just the four checked fields, so an id or on sent in the body cannot override those set
 * by the add route.
 */
function checkedRule(body: Record<string, unknown>): Omit<WatchRuleWire, 'id' | 'on'> {
  const measure = WATCH_RULE_MEASURES.find((m) => m === body.measure);
  if (!measure) throw new HttpError(400, `A rule watches one of: ${WATCH_RULE_MEASURES.join(', ')}.`);
  const when = WATCH_WHEN.find((w) => w === body.when);
  if (!when) throw new HttpError(400, 'Say when the rule fires: above or below.');
  // JSON such as 1e999 parses to Infinity, which typeof alone would let through.
  if (typeof body.value !== 'number' || !Number.isFinite(body.value))
    throw new HttpError(400, 'Send the value as a number.');
  const minutes = body.minutes;
  // The upper limit matches the 60 samples that watch() builds; a longer rule could not be
  // decided.
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 60)
    throw new HttpError(400, 'Send the minutes as a whole number from 1 to 60.');
  return { measure, when, value: body.value, minutes };
}

/**
 * The rules live in this closure, so each call has its own set and they last as long as the
 * returned routes.
 */
export function modelTrafficRoutes(opts: FamilyOptions, traffic: ModelTraffic, waiting: () => number): Route[] {
  const seeded = opts.scenario === 'developer';
  const rules: WatchRuleWire[] = seeded
    ? [
        { id: 'errors-high', measure: 'errors', when: 'above', value: 2, minutes: 3, on: true },
        { id: 'slow', measure: 'speed', when: 'below', value: 10, minutes: 5, on: true },
      ]
    : [];
  let made = 0;
  const machine = (m: number) => {
    if (!seeded) return { gpu_temp: null, disk: null, memory: null };
    const s = watchSample(m);
    return { gpu_temp: s.gpu_temp, disk: s.disk, memory: s.memory };
  };
  // Returns the stored object itself, which is how the switch route changes a rule in place.
  const ruleOf = (id: string | number) => {
    const r = rules.find((x) => x.id === String(id));
    if (!r) throw new HttpError(404, `There is no rule ${String(id)}.`);
    return r;
  };

  function watch(): WatchReply {
    const now = Math.floor(opts.now() / MINUTE);
    // The window is 60 whole minute numbers ending with the current, still running one.
    const first = now - 59;
    const hour = Array.from({ length: 60 }, (_, i) => traffic.sample(first + i, machine(first + i)));
    const last = hour[hour.length - 1];
    // last is the same object as the final entry of hour, so the raised queue also reaches the
    // rules and alerts. It has to happen before they are worked out below.
    last.queue = Math.max(last.queue, waiting());
    return {
      hour,
      last,
      rules: rules.map((rule) => ({ rule, crossed: rule.on ? ruleCrossed(rule, hour) : false })),
      alerts: hourAlerts(rules, hour, first),
    };
  }

  return [
    serve(TRAFFIC.recent, () => ({ requests: traffic.requests() })),
    serve(TRAFFIC.usage, (ctx) => traffic.usage(daysAsked(ctx))),
    serveRaw(TRAFFIC.usageExport, (ctx) => {
      // Built before the headers go out, so a refused days value can still become a 400.
      const csv = usageCsv(traffic.usage(daysAsked(ctx)));
      ctx.res.writeHead(200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="${USAGE_FILE}"`,
        'cache-control': 'no-store',
      });
      ctx.res.end(csv);
    }),
    serve(TRAFFIC.watch, () => watch()),
    serve(TRAFFIC.addRule, async (ctx) => {
      const rule = { id: '', on: true, ...checkedRule(await objectBody(ctx, BODY_LIMIT)) };
      if (rules.length >= MAX_RULES) throw new HttpError(400, `At most ${MAX_RULES} rules.`);
      // The counter moves only for an accepted rule and does not go back on removal, so an id is
      // not given twice.
      rule.id = `rule-${++made}`;
      rules.push(rule);
      return rule;
    }),
    serve(TRAFFIC.switchRule, async (ctx, { id }) => {
      const rule = ruleOf(id);
      const body = await objectBody(ctx, BODY_LIMIT);
      if (typeof body.on !== 'boolean') throw new HttpError(400, 'Send on as true or false.');
      rule.on = body.on;
      return rule;
    }),
    serve(TRAFFIC.removeRule, (_ctx, { id }) => {
      const rule = ruleOf(id);
      rules.splice(rules.indexOf(rule), 1);
      return { removed: rule.id };
    }),
  ];
}
