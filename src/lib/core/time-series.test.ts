/*
 * Pins down the ring of time-ordered samples and the scaled view that reads through it. Small
 * helpers fill a ring by pushing and read it back by logical index, so the checks see order and
 * content rather than storage slots. Tables cover the edges: odd capacities, refused samples,
 * window bounds and times outside the data. Each case builds its own series, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries, scaledSeries } from './time-series';

/**
 * Samples go in through push, so its refusals apply here too and the revision counts only the
 * accepted ones.
 */
function series(samples: [number, number][], capacity = 600): TimeSeries {
  const s = new TimeSeries(capacity);
  for (const [t, v] of samples) s.push(t, v);
  return s;
}

/** 10 at 1000 ms and 20 at 2000 ms. */
const twoSamples = () =>
  series([
    [1000, 10],
    [2000, 20],
  ]);

function contents(s: TimeSeries): [number, number][] {
  return Array.from({ length: s.length }, (_, i) => [s.time(i), s.value(i)]);
}

describe('TimeSeries', () => {
  // A capacity is rounded down, and anything below 2 or not finite becomes 2.
  it.each([
    [undefined, 600],
    [1, 2],
    [2.9, 2],
    [0, 2],
    [-5, 2],
    [Number.NaN, 2],
    [10.7, 10],
  ])('capacity %s holds %s samples', (requested, capacity) => {
    const s = requested === undefined ? new TimeSeries() : new TimeSeries(requested);
    expect(s.capacity).toBe(capacity);
    // Five pushes too many overwrite samples 0 to 4, so the oldest one left has time 5 and value
    // 50.
    for (let i = 0; i < capacity + 5; i++) s.push(i, i * 10);
    expect(s.length).toBe(capacity);
    // The newest samples, oldest first, whatever the storage grew through on the way.
    expect(contents(s)).toEqual(Array.from({ length: capacity }, (_, i) => [i + 5, (i + 5) * 10]));
  });

  it.each([
    ['an earlier time', 999, 1],
    ['a NaN time', Number.NaN, 1],
    ['an infinite time', Infinity, 1],
    ['a NaN value', 2000, Number.NaN],
    ['an infinite value', 2000, -Infinity],
  ])('refuses %s without a revision', (_, t, v) => {
    const s = series([[1000, 5]]);
    s.push(t, v);
    expect(contents(s)).toEqual([[1000, 5]]);
    // The 1 comes from the first, accepted sample; a refused push must not make readers redraw.
    expect(s.revision).toBe(1);
  });

  it('accepts a sample at the same time as the newest', () => {
    const s = series([[1000, 5]]);
    s.push(1000, 7);
    expect(contents(s)).toEqual([
      [1000, 5],
      [1000, 7],
    ]);
    expect(s.revision).toBe(2);
  });

  it('drops the oldest sample once full, oldest first', () => {
    const s = new TimeSeries(600);
    for (let i = 0; i < 601; i++) s.push(i * 10, i);
    expect(s.length).toBe(600);
    expect(s.time(0)).toBe(10);
    expect(s.value(599)).toBe(600);
    expect(s.last()).toBe(600);
    // A small ring wraps many times and keeps its order.
    const small = series(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [n, n * 10]),
      3,
    );
    // Seven pushes into three slots leave 7, 5, 6 in storage with the start at slot 1, which reads
    // as 5, 6, 7.
    expect(contents(small)).toEqual([
      [5, 50],
      [6, 60],
      [7, 70],
    ]);
  });

  it('last falls back to its default on an empty series', () => {
    expect(new TimeSeries().last()).toBe(0);
    expect(new TimeSeries().last(-1)).toBe(-1);
  });

  // The age limit is inclusive: 5000 - 1500 is exactly 3500 and still fresh, while 5000 - 1000 is
  // 4000 and too old.
  it.each([
    [1000, 5000, 3500, undefined],
    [1500, 5000, 3500, 42],
  ])('fresh with the newest at %s, now %s, max age %s is %s', (t, now, maxAge, expected) => {
    expect(series([[t, 42]]).fresh(now, maxAge)).toBe(expected);
    expect(new TimeSeries().fresh(now, maxAge)).toBeUndefined();
  });

  // An exact match gives its own index, a time between samples the later one, and a time past the
  // end the length, 3.
  it.each([
    [500, 0],
    [1000, 0],
    [1001, 1],
    [2000, 1],
    [3000, 2],
    [3001, 3],
  ])('indexAt(%s) is %s', (t, index) => {
    expect(
      series([
        [1000, 1],
        [2000, 2],
        [3000, 3],
      ]).indexAt(t),
    ).toBe(index);
  });

  it.each([
    [1500, 15],
    [1000, 10],
    [2000, 20],
    [999, undefined],
    [2001, undefined],
  ])('at(%s) between (1000, 10) and (2000, 20) is %s', (t, v) => {
    expect(twoSamples().at(t)).toBe(v);
  });

  // The search stops at the first sample at 1000, so the interpolation never divides by the zero
  // gap between the doubled times. At 500 it gives 1 + 4 * 500 / 1000 = 3.
  it('at a doubled time takes the first sample and interpolates towards it', () => {
    const s = series([
      [0, 1],
      [1000, 5],
      [1000, 7],
    ]);
    expect(s.at(1000)).toBe(5);
    expect(s.at(500)).toBe(3);
    expect(new TimeSeries().at(0)).toBeUndefined();
  });

  // The scan starts one sample before the window, so 1500 to 1800 still finds 10 though no sample
  // lies inside. Nothing precedes 0 to 500, hence no extent.
  it.each([
    [1500, 1800, [10, 10]],
    [0, 500, undefined],
    [0, 1000, [10, 10]],
    [1000, 2000, [10, 20]],
    [2500, 9000, [20, 20]],
  ])('extent(%s, %s) includes the sample before the window only', (t0, t1, expected) => {
    expect(twoSamples().extent(t0, t1)).toEqual(expected);
  });

  it('extent of an empty series is none', () => {
    expect(new TimeSeries().extent(0, 1)).toBeUndefined();
  });
});

describe('scaledSeries', () => {
  it('reads the source at the moment of reading, times the factor', () => {
    const s = twoSamples();
    const scaled = scaledSeries(s, 0.5);
    expect(scaled.value(1)).toBe(10);
    expect(scaled.at(1500)).toBe(7.5);
    expect(scaled.at(3000)).toBeUndefined();
    expect(scaled.extent(1000, 2000)).toEqual([5, 10]);
    expect(scaledSeries(new TimeSeries(), 2).extent(0, 1)).toBeUndefined();
    // Pushed after the view was made, yet visible through it, because the view holds the source
    // and no samples.
    s.push(3000, 40);
    expect(scaled.length).toBe(3);
    expect(scaled.revision).toBe(s.revision);
    expect(scaled.time(2)).toBe(3000);
    expect(scaled.indexAt(2500)).toBe(2);
    expect(scaled.value(2)).toBe(20);
  });
});
