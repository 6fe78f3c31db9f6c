// The telemetry history's plain core: turns reports into time series per device, per link and for the
// whole cluster. No reactivity here, so the fold can be measured and tested outside Svelte; the shared
// store wraps it and makes `revision` reactive.
import type { ClusterEvent } from './gen/tavilo/v1/cluster_service_pb.js';
import type { Plan } from './gen/tavilo/v1/plan_pb.js';
import type { Telemetry } from './gen/tavilo/v1/telemetry_pb.js';
import { nodeHex, stageHexes, type ClusterView } from './cluster-view';
import { TimeSeries } from './time-series';

const SAMPLES = 600;
/** A report heard this long before `now` or longer is stale. */
const STALE_MS = 5000;
/** Rates span about this much when reports arrive every second or so... */
const RATE_SHORT_MS = 3000;
/** ...and the gap since the previous report, up to this, when they arrive rarely. */
const RATE_LONG_MS = 30_000;
/**
 * A rate over a shorter span measures the counters' rounding, not the device: one token in 40 ms reads
 * as 25 per second. It happens to the first report after a snapshot that came just before it.
 */
const RATE_MIN_MS = 500;
const MAX_READINGS = 6;
const CLUSTER_EVERY_MS = 900;
const TOKENS_FRESH_MS = 3500;
const LOAD_FRESH_MS = 5000;

export interface DeviceSeries {
  readonly cpu: TimeSeries;
  readonly memory: TimeSeries;
  readonly busy: TimeSeries;
  readonly msPerToken: TimeSeries;
  readonly tokens: TimeSeries;
  readonly fetch: TimeSeries;
  readonly battery: TimeSeries;
}

export interface LinkSeries {
  readonly rtt: TimeSeries;
  readonly bandwidth: TimeSeries;
}

export interface ClusterSeries {
  readonly tokens: TimeSeries;
  readonly memory: TimeSeries;
  readonly cpu: TimeSeries;
}

/** One reading of a device's counters; `fetched` is -1 while it downloads nothing. */
export interface CounterReading {
  tokens: bigint;
  fetched: bigint;
  at: number;
}

function deviceSeries(): DeviceSeries {
  return {
    cpu: new TimeSeries(SAMPLES),
    memory: new TimeSeries(SAMPLES),
    busy: new TimeSeries(SAMPLES),
    msPerToken: new TimeSeries(SAMPLES),
    tokens: new TimeSeries(SAMPLES),
    fetch: new TimeSeries(SAMPLES),
    battery: new TimeSeries(SAMPLES),
  };
}

function clusterSeries(): ClusterSeries {
  return { tokens: new TimeSeries(SAMPLES), memory: new TimeSeries(SAMPLES), cpu: new TimeSeries(SAMPLES) };
}

export function linkKey(from: string, to: string): string {
  return `${from}>${to}`;
}

export class TelemetryFold {
  #devices = new Map<string, DeviceSeries>();
  #links = new Map<string, LinkSeries>();
  // The same series by reporting device, then peer: looked up per link per report, without building keys.
  #linksFrom = new Map<string, Map<string, LinkSeries>>();
  #counters = new Map<string, CounterReading[]>();
  #cluster = clusterSeries();
  #lastCluster = -Infinity;
  #revision = 0;

  get devices(): ReadonlyMap<string, DeviceSeries> {
    return this.#devices;
  }

  get links(): ReadonlyMap<string, LinkSeries> {
    return this.#links;
  }

  get counters(): ReadonlyMap<string, readonly CounterReading[]> {
    return this.#counters;
  }

  get cluster(): ClusterSeries {
    return this.#cluster;
  }

  get revision(): number {
    return this.#revision;
  }

  /** Raised after every recorded report and every forgotten device. */
  protected changed(): void {
    this.#revision++;
  }

  device(id: string): DeviceSeries {
    let d = this.#devices.get(id);
    if (!d) {
      d = deviceSeries();
      this.#devices.set(id, d);
    }
    return d;
  }

  link(from: string, to: string): LinkSeries {
    let peers = this.#linksFrom.get(from);
    if (!peers) {
      peers = new Map();
      this.#linksFrom.set(from, peers);
    }
    let l = peers.get(to);
    if (!l) {
      l = { rtt: new TimeSeries(SAMPLES), bandwidth: new TimeSeries(SAMPLES) };
      peers.set(to, l);
      this.#links.set(linkKey(from, to), l);
    }
    return l;
  }

  /** Called with the view after `event` was applied to it. */
  observe(view: ClusterView, event: ClusterEvent, now: number): void {
    const e = event.event;
    if (e.case === 'snapshot') {
      for (const t of e.value.telemetry) this.record(view, t, now);
    } else if (e.case === 'telemetry') {
      this.record(view, e.value, now);
    } else if (e.case === 'deviceRemoved') {
      const k = nodeHex(e.value);
      if (k !== '') this.forget(k);
    }
  }

  record(view: ClusterView, telemetry: Telemetry, now: number): void {
    const k = nodeHex(telemetry.node);
    if (k === '') return;
    const reported = Number(telemetry.unixMs);
    const rt = reported === 0 ? now : reported;
    // Snapshot reports carry their own time in `heard`; old ones add nothing.
    if (now - (view.heard.get(k) ?? now) >= STALE_MS) return;

    const d = this.device(k);
    d.cpu.push(now, telemetry.cpuLoad);
    d.memory.push(now, Number(telemetry.memoryUsedBytes));

    const stages = telemetry.stages;
    let stage = stages.length > 0 ? stages[0] : undefined;
    if (view.plan) {
      const version = view.plan.version;
      for (const s of stages) {
        if (s.planVersion === version) {
          stage = s;
          break;
        }
      }
    }
    d.busy.push(now, stage ? stage.busyFraction : 0);
    if (stage && stage.msPerToken > 0) d.msPerToken.push(now, stage.msPerToken);

    const power = telemetry.power;
    if (power && (power.onBattery || power.charging)) d.battery.push(now, power.batteryFraction);

    this.#countRates(k, d, telemetry, rt, now);

    for (const l of telemetry.links) {
      const p = nodeHex(l.peer);
      if (p === '') continue;
      const s = this.link(k, p);
      s.rtt.push(now, l.rttMs);
      if (l.bandwidthMbps > 0) s.bandwidth.push(now, l.bandwidthMbps);
    }

    if (now - this.#lastCluster >= CLUSTER_EVERY_MS) this.#sampleCluster(view, now);
    this.changed();
  }

  #countRates(k: string, d: DeviceSeries, telemetry: Telemetry, rt: number, now: number): void {
    let readings = this.#counters.get(k);
    if (!readings) {
      readings = [];
      this.#counters.set(k, readings);
    }
    const tokens = telemetry.tokensToday;
    const fetched = telemetry.fetching ? telemetry.fetching.receivedBytes : -1n;

    // Readings are oldest first: the base is the oldest within the short window, else the newest usable one.
    let base: CounterReading | undefined;
    let newest: CounterReading | undefined;
    for (const r of readings) {
      if (r.at >= rt || rt - r.at > RATE_LONG_MS) continue;
      if (base === undefined && rt - r.at <= RATE_SHORT_MS) base = r;
      newest = r;
    }
    base ??= newest;

    if (base && rt - base.at >= RATE_MIN_MS) {
      const secs = (rt - base.at) / 1000;
      const dt = tokens - base.tokens;
      d.tokens.push(now, dt < 0n ? 0 : Number(dt) / secs);
      if (fetched >= 0n && base.fetched >= 0n && fetched >= base.fetched) {
        d.fetch.push(now, Number(fetched - base.fetched) / secs);
      }
    }

    // Keep, in place, the recent readings that are still below the counter (a restarted counter drops them all).
    let kept = 0;
    for (const r of readings) {
      if (r.at < rt && rt - r.at <= RATE_SHORT_MS && r.tokens <= tokens) readings[kept++] = r;
    }
    readings.length = kept;
    readings.push({ tokens, fetched, at: rt });
    if (readings.length > MAX_READINGS) readings.splice(0, readings.length - MAX_READINGS);
  }

  #sampleCluster(view: ClusterView, now: number): void {
    this.#lastCluster = now;
    // Until a stage device has measured a rate, the running model's rate is unknown rather than 0: the
    // chart would open with a drop to nothing that never happened.
    if (!view.plan || this.#measured(view.plan)) this.#cluster.tokens.push(now, this.rate(view, now));
    let memory = 0;
    let load = 0;
    let count = 0;
    for (const [k, d] of this.#devices) {
      if (!view.devices.has(k)) continue;
      const m = d.memory.fresh(now, LOAD_FRESH_MS);
      const c = d.cpu.fresh(now, LOAD_FRESH_MS);
      if (m === undefined || c === undefined) continue;
      memory += m;
      load += c;
      count++;
    }
    this.#cluster.memory.push(now, memory);
    if (count > 0) this.#cluster.cpu.push(now, load / count);
  }

  #measured(plan: Plan): boolean {
    for (const hex of stageHexes(plan)) if ((this.#devices.get(hex)?.tokens.length ?? 0) > 0) return true;
    return false;
  }

  /** Tokens per second of the running model: the best fresh rate among its stage devices. */
  rate(view: ClusterView, now: number): number {
    if (!view.plan) return 0;
    let best = 0;
    for (const hex of stageHexes(view.plan)) {
      const v = this.#devices.get(hex)?.tokens.fresh(now, TOKENS_FRESH_MS);
      if (v !== undefined && v > best) best = v;
    }
    return best;
  }

  forget(id: string): void {
    this.#devices.delete(id);
    this.#counters.delete(id);
    const from = `${id}>`;
    const to = `>${id}`;
    for (const key of [...this.#links.keys()]) {
      if (key.startsWith(from) || key.endsWith(to)) this.#links.delete(key);
    }
    this.#linksFrom.delete(id);
    for (const peers of this.#linksFrom.values()) peers.delete(id);
    this.changed();
  }

  /** Back to the first state. */
  reset(): void {
    this.#devices = new Map();
    this.#links = new Map();
    this.#linksFrom = new Map();
    this.#counters = new Map();
    this.#cluster = clusterSeries();
    this.#lastCluster = -Infinity;
    this.changed();
  }
}
