// A fixed-size ring of (time, value) samples: the panel's one store of measurements over time.

/** The reads every chart makes, on a `TimeSeries` or a scaled view of one. */
export interface SeriesSource {
  readonly length: number;
  readonly revision: number;
  time(i: number): number;
  value(i: number): number;
  indexAt(t: number): number;
  at(t: number): number | undefined;
  extent(t0: number, t1: number): [number, number] | undefined;
}

export class TimeSeries implements SeriesSource {
  readonly capacity: number;
  // Storage grows by doubling up to the capacity: a snapshot makes hundreds of series, most far from full.
  #times: Float64Array;
  #values: Float64Array;
  #start = 0;
  #count = 0;
  #revision = 0;

  constructor(capacity = 600) {
    const c = Math.floor(capacity);
    this.capacity = Number.isFinite(c) && c >= 2 ? c : 2;
    const first = Math.min(this.capacity, 16);
    this.#times = new Float64Array(first);
    this.#values = new Float64Array(first);
  }

  /** Room for the next sample; the ring only wraps once the storage has reached the capacity. */
  #grow(): void {
    const size = Math.min(this.capacity, this.#times.length * 2);
    const times = new Float64Array(size);
    const values = new Float64Array(size);
    times.set(this.#times);
    values.set(this.#values);
    this.#times = times;
    this.#values = values;
  }

  get length(): number {
    return this.#count;
  }

  get start(): number {
    return this.#start;
  }

  get revision(): number {
    return this.#revision;
  }

  /** Appends a sample; non-finite samples and samples older than the newest are refused. */
  push(t: number, v: number): void {
    if (!Number.isFinite(t) || !Number.isFinite(v)) return;
    if (this.#count > 0 && t < this.time(this.#count - 1)) return;
    const cap = this.capacity;
    if (this.#count === this.#times.length && this.#count < cap) this.#grow();
    const at = (this.#start + this.#count) % cap;
    this.#times[at] = t;
    this.#values[at] = v;
    if (this.#count < cap) this.#count++;
    else this.#start = (this.#start + 1) % cap;
    this.#revision++;
  }

  time(i: number): number {
    return this.#times[(this.#start + i) % this.capacity];
  }

  value(i: number): number {
    return this.#values[(this.#start + i) % this.capacity];
  }

  last(fallback = 0): number {
    return this.#count === 0 ? fallback : this.value(this.#count - 1);
  }

  /** The newest value when it is at most `maxAge` ms older than `now`. */
  fresh(now: number, maxAge: number): number | undefined {
    if (this.#count === 0) return undefined;
    const i = this.#count - 1;
    return now - this.time(i) <= maxAge ? this.value(i) : undefined;
  }

  /** The first index whose time is at least t; `length` when every sample is earlier. */
  indexAt(t: number): number {
    let lo = 0;
    let hi = this.#count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.time(mid) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Linear interpolation at t; none outside the samples. */
  at(t: number): number | undefined {
    const n = this.#count;
    if (n === 0) return undefined;
    const i = this.indexAt(t);
    if (i === 0) return this.time(0) === t ? this.value(0) : undefined;
    if (i === n) return undefined;
    const ta = this.time(i - 1);
    const tb = this.time(i);
    const va = this.value(i - 1);
    return va + ((this.value(i) - va) * (t - ta)) / (tb - ta);
  }

  /** Min and max of the samples that draw the window, the one just before it included. */
  extent(t0: number, t1: number): [number, number] | undefined {
    const n = this.#count;
    if (n === 0) return undefined;
    let lo = Infinity;
    let hi = -Infinity;
    let seen = false;
    for (let i = Math.max(0, this.indexAt(t0) - 1); i < n && this.time(i) <= t1; i++) {
      const v = this.value(i);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      seen = true;
    }
    return seen ? [lo, hi] : undefined;
  }
}

/** A read-only view of `source` with every value times `factor`; nothing is copied. */
export function scaledSeries(source: SeriesSource, factor: number): SeriesSource {
  return {
    get length() {
      return source.length;
    },
    get revision() {
      return source.revision;
    },
    time: (i) => source.time(i),
    value: (i) => source.value(i) * factor,
    indexAt: (t) => source.indexAt(t),
    at: (t) => {
      const v = source.at(t);
      return v === undefined ? undefined : v * factor;
    },
    extent: (t0, t1) => {
      const e = source.extent(t0, t1);
      return e === undefined ? undefined : [e[0] * factor, e[1] * factor];
    },
  };
}
