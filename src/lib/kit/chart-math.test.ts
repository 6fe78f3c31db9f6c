/*
 * Checks the arithmetic behind the live chart and the heat map with hand-worked numbers, from
 * rounding an axis top to wording a sample's age. The functions take the clock and the result
 * object as arguments, so a fixed time gives exact answers without a canvas or fake timers. Series
 * go through a small helper that fills a real TimeSeries. The time words are the exception to this
 * purity: they live in the module with a cache of labels, so the test that changes them has to put
 * them back.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries } from '$lib/core/time-series';
import {
  setTimeWords,
  ageText,
  bucketMean,
  chartSpan,
  defaultFormat,
  heatBuckets,
  heatLabelStep,
  heatmapHeight,
  niceCeiling,
  rampStep,
  tickText,
  timeStep,
  valueScale,
  type ChartMark,
} from './chart-math';

/**
 * List samples oldest first: chartSpan takes the sample at index 0 as the earliest, and bucketMean
 * stops at the first one at or past its end.
 */
function series(samples: [number, number][]): TimeSeries {
  const s = new TimeSeries();
  for (const [t, v] of samples) s.push(t, v);
  return s;
}

const NOW = 1_700_000_000_000;

describe('niceCeiling', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [NaN, 1],
    [1, 1],
    [1.1, 2],
    [2.2, 2.5],
    [3, 5],
    [7, 10],
    [0.042, 0.05],
    [110, 200],
    [2500, 2500],
  ])('niceCeiling(%d) = %d', (v, expected) => {
    // The result is a multiplier times a power of ten, so it may carry float error. For 0.042 the
    // power is 0.01; 1, 2 and 2.5 times that fall short, and 5 gives 0.05.
    expect(niceCeiling(v)).toBeCloseTo(expected, 9);
  });
});

describe('chartSpan', () => {
  it.each([
    ['no samples: the whole window', [], 120, 120_000],
    ['5 s of history: at least 20 s', [[NOW - 6200, 1]], 120, 20_000],
    ['60 s of history: grows with it', [[NOW - 61_200, 1]], 120, 60_000],
    ['long history: capped at the window', [[NOW - 900_000, 1]], 120, 120_000],
  ] as [string, [number, number][], number, number][])('%s', (_, samples, windowS, span) => {
    // History is measured from the lagged edge, not from the clock: a first sample at NOW - 6200
    // is 5000 ms behind NOW - 1200, which is then raised to the 20,000 ms minimum.
    const out = chartSpan([series(samples)], windowS, NOW, { start: 0, end: 0 });
    expect(out.end).toBe(NOW - 1200);
    expect(out.end - out.start).toBe(span);
  });

  it('takes the earliest first sample among the lines', () => {
    // The empty series must be skipped, as it has no first sample to read. The oldest start wins:
    // 51,200 - 1200 = 50,000 ms.
    const out = chartSpan([series([[NOW - 31_200, 1]]), series([[NOW - 51_200, 1]]), series([])], 120, NOW, {
      start: 0,
      end: 0,
    });
    expect(out.end - out.start).toBe(50_000);
  });
});

describe('valueScale', () => {
  const span = { start: NOW - 60_000, end: NOW };
  const scale = (
    sources: TimeSeries[],
    bounds: { min?: number; max?: number; floor: number },
    marks: ChartMark[] = [],
  ) => valueScale(sources, marks, span, bounds, { low: NaN, high: NaN });

  it.each([
    ['empty lines, floor 0: 0 to 2', [], { floor: 0 }, [], 0, 2],
    ['empty lines, floor 5: 0 to 10', [], { floor: 5 }, [], 0, 10],
    ['data up to 42: nice top above it', [[NOW - 1000, 42]], { floor: 0 }, [], 0, 50],
    [
      'negative data keeps its low',
      [
        [NOW - 1000, -3],
        [NOW - 500, 4],
      ],
      { floor: 0 },
      [],
      -3,
      5,
    ],
    ['a mark above the data raises the top', [[NOW - 1000, 3]], { floor: 0 }, [{ value: 80, label: 'x' }], 0, 100],
    ['fixed bounds stay', [[NOW - 1000, 3]], { min: 0, max: 1, floor: 0 }, [{ value: 80, label: 'x' }], 0, 1],
    ['fixed max equal to the low gives a unit range', [[NOW - 1000, 3]], { min: 5, max: 5, floor: 0 }, [], 5, 6],
    ['a fixed low above the data stays', [[NOW - 1000, 3]], { min: 2, floor: 0 }, [], 2, 5],
  ] as [string, [number, number][], { min?: number; max?: number; floor: number }, ChartMark[], number, number][])(
    '%s',
    (_, samples, bounds, marks, low, high) => {
      // An automatic top gets 10% headroom before rounding up: 42 becomes 46.2, then 50; a mark at
      // 80 becomes 88, then 100. Without data the floor, or 1 if larger, stands in for the high,
      // so floor 5 becomes 5.5, then 10. Fixed bounds skip this, and the mark at 80 leaves a fixed
      // top of 1 alone.
      const out = scale(samples.length ? [series(samples)] : [series([])], bounds, marks);
      expect(out.low).toBeCloseTo(low, 9);
      expect(out.high).toBeCloseTo(high, 9);
    },
  );

  it('counts the sample just before the window', () => {
    const out = scale(
      [
        series([
          [NOW - 90_000, 500],
          [NOW - 1000, 1],
        ]),
      ],
      { floor: 0 },
    );
    // The 500 lies 30 s before the span starts yet still sets the top: 550 rounds up to 1000. From
    // the 1 alone it would be 2.
    expect(out.high).toBe(1000);
  });
});

describe('grid texts', () => {
  it('formats with no decimal from 10 on and one below', () => {
    expect([0, 1 / 3, 2 / 3, 1].map(defaultFormat)).toEqual(['0.0', '0.3', '0.7', '1.0']);
    // The choice is made before rounding, so 9.96 still takes one decimal and reads 10.0 rather
    // than 10.
    expect([10, 12.6, -10.4, 9.96].map(defaultFormat)).toEqual(['10', '13', '-10', '10.0']);
  });

  it.each([
    [300_000, 60],
    [240_000, 30],
    [120_000, 30],
    [90_000, 15],
    [60_000, 15],
    [40_000, 10],
    [20_000, 10],
  ])('a %d ms span has a line every %d s', (span, step) => {
    // The limits are exclusive: exactly 240 s still gets 30 s steps, and only a longer span moves
    // to 60.
    expect(timeStep(span)).toBe(step);
  });

  it.each([
    [0, 'now'],
    [30, '\u221230 s'],
    [60, '\u22121 min'],
    [90, '\u221290 s'],
    [240, '\u22124 min'],
  ])('tick at %d s reads %s', (age, text) => {
    expect(tickText(age)).toBe(text);
  });

  it.each([
    [0, 'now'],
    [-500, 'now'],
    [400, 'now'],
    [1200, '1 s ago'],
    [5000, '5 s ago'],
    [59_600, '1 min ago'],
    [65_000, '1 min 5 s ago'],
    [120_000, '2 min ago'],
    [125_000, '2 min 5 s ago'],
  ])('age %d ms reads %s', (ms, text) => {
    // Milliseconds round to whole seconds before minutes are split off, so 59,600 reads as 1 min
    // and never as 60 s.
    expect(ageText(ms)).toBe(text);
  });

  it('speaks the words it was given, and forgets labels made with the old ones', () => {
    // Puts the label for 30 in the cache first, so the later check fails if changing the words
    // leaves old labels behind.
    expect(tickText(30)).toBe('\u221230 s');
    const english = { now: 'now', s: 's', min: 'min', ago: '{t} ago' };
    try {
      expect(setTimeWords({ now: 'сейчас', s: 'с', min: 'мин', ago: '{t} назад' })).toBe(true);
      expect([tickText(0), tickText(30), tickText(120)]).toEqual(['сейчас', '\u221230 с', '\u22122 мин']);
      expect([ageText(0), ageText(5000), ageText(65_000)]).toEqual(['сейчас', '5 с назад', '1 мин 5 с назад']);
    } finally {
      // Restores the shared words even when an expectation throws; otherwise later tests would
      // read the other language.
      setTimeWords(english);
    }
    expect(setTimeWords(english)).toBe(false);
    expect(tickText(30)).toBe('\u221230 s');
  });
});

describe('heat map', () => {
  it.each([
    [0, 17],
    [1, 42],
    [4, 117],
  ])('%d rows are %d px high', (rows, h) => {
    expect(heatmapHeight(rows)).toBe(h);
  });

  it.each([
    [120, 900, 30],
    [600, 1200, 60],
    // a phone's map: −2 min, −90 s, −1 min ... 55 px apart would run together
    [120, 220, 60],
    [120, 100, 120],
    [600, 300, 240],
  ])('labels a %d s map %d px wide every %d s', (windowS, width, step) => {
    // Steps double until labels are at least 64 px apart or the step reaches the window. For 120 s
    // on 220 px, 30 s gives 55 px, so 60 s is taken.
    expect(heatLabelStep(windowS, width)).toBe(step);
  });

  it('puts bucket edges on whole steps, the last ending after the lagged edge', () => {
    // The lagged edge is 100,300, inside the bucket from 100,000 to 102,000. Sixty buckets of 2000
    // ms back from there start at -18,000.
    const b = heatBuckets(101_500, 120, 2, { stepMs: 0, count: 0, firstStart: 0 });
    expect(b.count).toBe(60);
    expect(b.stepMs).toBe(2000);
    expect(b.firstStart + b.count * b.stepMs).toBe(102_000);
    expect(b.firstStart).toBe(-18_000);
  });

  it.each([0, -2, NaN, Infinity])('has no buckets for a step of %d seconds, so a pass ends', (step) => {
    const b = heatBuckets(101_500, 120, step, { stepMs: 0, count: 0, firstStart: 0 });
    expect(b.count).toBe(0);
    expect(Number.isFinite(b.firstStart)).toBe(true);
  });

  it('averages the samples of a bucket, start included and end excluded', () => {
    const s = series([
      [1000, 0.9],
      [2000, 0.2],
      [2500, 0.4],
      [4000, 1],
    ]);
    expect(bucketMean(s, 2000, 4000)).toBeCloseTo(0.3, 9);
    expect(bucketMean(s, 4000, 6000)).toBe(1);
    // NaN keeps an empty bucket distinct from one whose mean is 0.
    expect(bucketMean(s, 6000, 8000)).toBeNaN();
  });

  it.each([
    [-0.3, 1],
    [0, 1],
    [0.08, 1],
    [0.09, 2],
    [0.5, 4],
    [11 / 12, 7],
    [1, 7],
    [1.4, 7],
  ])('value %d takes ramp step %d', (v, step) => {
    // The value is scaled to 0..6, rounded, clamped, then raised by one: 0.08 gives 0.48 and step
    // 1, 0.09 gives 0.54 and step 2.
    expect(rampStep(v)).toBe(step);
  });
});
