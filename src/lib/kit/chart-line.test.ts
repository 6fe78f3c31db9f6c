/*
 * Checks the two ways a series is reduced to what pixel columns can show: linePoints as single
 * points, lineBand as one span per column. The helpers build a series, run a reducer and turn
 * canvas y back into values, so expectations read as times and values. Small tables pin exact
 * results, and long generated histories compare the output with the raw samples.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries } from '$lib/core/time-series';
import { LineBand, LinePoints, lineBand, linePoints, type LineFrame } from './chart-line';

// One CSS pixel per millisecond, y = 10 − value: points read back as (time, 10 − value).
const frame = (ratio = 1, end = 100): LineFrame => ({
  start: 0,
  end,
  left: 0,
  top: 0,
  high: 10,
  tx: 1,
  vy: 1,
  ratio,
});

function series(samples: [number, number][]): TimeSeries {
  const s = new TimeSeries(Math.max(2, samples.length));
  for (const [t, v] of samples) s.push(t, v);
  return s;
}

function points(samples: [number, number][], f = frame()): [number, number][] {
  const out = new LinePoints();
  const n = linePoints(series(samples), 0, f, out);
  // Only the first n slots belong to the line; the arrays start at 256 slots and grow by doubling,
  // so their length says nothing about the count.
  return Array.from({ length: n }, (_, i) => [out.xs[i], 10 - out.ys[i]]);
}

describe('linePoints', () => {
  // In the full column the samples 5, 9, 1, 6 shrink to 9 and 1, and 6 follows as the end of the
  // line. In the cut case the edge at 100 gives 2 + (6 − 2) × (100 − 90) / (110 − 90) = 4.
  it.each([
    ['no samples', [], []],
    ['one sample', [[5, 3]], [[5, 3]]],
    [
      'a sample per column is kept as it is',
      [
        [1, 1],
        [4, 8],
        [9, 2],
      ],
      [
        [1, 1],
        [4, 8],
        [9, 2],
      ],
    ],
    [
      'a full column keeps its lowest and highest, in their order, and the line ends on its last point',
      [
        [10.1, 5],
        [10.3, 9],
        [10.5, 1],
        [10.7, 6],
      ],
      [
        [10.3, 9],
        [10.5, 1],
        [10.7, 6],
      ],
    ],
    [
      'a flat column is one point, then the next column',
      [
        [20.1, 4],
        [20.5, 4],
        [21.5, 7],
      ],
      [
        [20.1, 4],
        [21.5, 7],
      ],
    ],
    [
      'the first sample past the edge is cut there by interpolation, later ones dropped',
      [
        [90, 2],
        [110, 6],
        [120, 9],
      ],
      [
        [90, 2],
        [100, 4],
      ],
    ],
    [
      'nothing past the edge is drawn when no sample came before it',
      [
        [110, 6],
        [120, 9],
      ],
      [],
    ],
  ] as [string, [number, number][], [number, number][]][])('%s', (_, samples, expected) => {
    const got = points(samples);
    // The lengths are compared first, because the loop below walks only the points that came out
    // and would not notice a missing one.
    expect(got.length).toBe(expected.length);
    got.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(expected[i][0], 9);
      expect(p[1]).toBeCloseTo(expected[i][1], 9);
    });
  });

  it('counts device pixels: at ratio 2 a CSS pixel holds two columns', () => {
    const samples: [number, number][] = [
      [10.1, 1],
      [10.2, 9],
      [10.6, 2],
      [10.8, 8],
    ];
    // At ratio 1 all four samples share column 10, which gives 1 and 9, then the last point 8. At
    // ratio 2 they fall into columns 20, 20, 21 and 21; 8 is then already drawn as a highest value
    // and is not repeated.
    expect(points(samples, frame(1)).map((p) => p[1])).toEqual([1, 9, 8]);
    expect(points(samples, frame(2)).map((p) => p[1])).toEqual([1, 9, 2, 8]);
  });

  it('keeps every column’s extremes of a long history in at most two points a column', () => {
    const samples: [number, number][] = [];
    let x = 12345;
    for (let i = 0; i < 10_000; i++) {
      // The fixed start value gives the same samples on each run, and the product stays far below
      // 2^53, so the arithmetic is exact.
      x = (x * 16807) % 2147483647;
      samples.push([i / 100, (x / 2147483647) * 10]);
    }
    const got = points(samples);
    // 100 columns, plus the last point.
    expect(got.length).toBeLessThanOrEqual(2 * 100 + 1);
    for (let c = 0; c < 100; c++) {
      const inColumn = samples.filter(([t]) => Math.floor(t) === c).map(([, v]) => v);
      const drawn = got.filter(([t]) => Math.floor(t) === c).map(([, v]) => v);
      expect(Math.min(...drawn)).toBeCloseTo(Math.min(...inColumn), 9);
      expect(Math.max(...drawn)).toBeCloseTo(Math.max(...inColumn), 9);
    }
    expect(got[got.length - 1][1]).toBeCloseTo(samples[samples.length - 1][1], 9);
  });
});

describe('lineBand', () => {
  function band(samples: [number, number][], f = frame()) {
    const out = new LineBand();
    const n = lineBand(series(samples), 0, f, out);
    // `lo` holds the larger canvas y, so 10 − lo is the lower value.
    return {
      columns: Array.from({ length: n }, (_, i) => [out.xs[i], 10 - out.lo[i], 10 - out.hi[i]]),
      last: [out.lastX, 10 - out.lastY],
    };
  }

  // In the jump case column 2 holds only the value 8 but reaches back to 3, where column 1 ended.
  // In the edge case the cut value is 2 + 8 × 1.5 / 4 = 5, and x = 100 opens a column with its
  // middle at 100.5.
  it.each([
    ['no samples', [], [], [0, 10]],
    [
      'each column spans its samples, from the middle of the column',
      [
        [3.2, 4],
        [3.5, 9],
        [3.9, 6],
      ],
      [[3.5, 4, 9]],
      [3.9, 6],
    ],
    [
      'a column reaches back to where the one before ended, so a jump stays joined',
      [
        [1.2, 2],
        [1.8, 3],
        [2.5, 8],
      ],
      [
        [1.5, 2, 3],
        [2.5, 3, 8],
      ],
      [2.5, 8],
    ],
    [
      'the edge cuts the first sample past it',
      [
        [98.5, 2],
        [102.5, 10],
      ],
      [
        [98.5, 2, 2],
        [100.5, 2, 5],
      ],
      [100, 5],
    ],
  ] as [string, [number, number][], number[][], number[]][])('%s', (_, samples, columns, last) => {
    const got = band(samples);
    expect(got.columns.length).toBe(columns.length);
    got.columns.forEach((c, i) => c.forEach((v, j) => expect(v).toBeCloseTo(columns[i][j], 9)));
    // Without samples lastY is NaN, so the end is compared only where a column exists.
    if (columns.length > 0) got.last.forEach((v, j) => expect(v).toBeCloseTo(last[j], 9));
  });

  it('covers every sample of a long history in one column a pixel', () => {
    const samples: [number, number][] = [];
    for (let i = 0; i < 5000; i++) samples.push([i / 50, 5 + 4 * Math.sin(i / 7)]);
    const { columns } = band(samples);
    expect(columns.length).toBe(100);
    for (const [t, v] of samples) {
      // Samples come 50 to a pixel from 0 to 99.98, so no column is skipped and the floor of the
      // time is the column's index.
      const [, low, top] = columns[Math.floor(t)];
      expect(v).toBeGreaterThanOrEqual(low - 1e-9);
      expect(v).toBeLessThanOrEqual(top + 1e-9);
    }
  });
});
