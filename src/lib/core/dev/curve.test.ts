/*
 * Checks how loss curves become chart geometry: value range, step span, ticks, labels and the SVG
 * path text, along with the sample data drawn by it. Long lists are thinned by pixel column, and
 * the tests hold that to real points, kept ends and kept outliers. `CurveScans` carries work over
 * between draws, so its result is compared with a fresh `curveGeometry` of the same input, which
 * serves as the reference after each growth or change of list.
 */
import { describe, expect, it } from 'vitest';
import { CurveScans, curveGeometry, curveValueLabel, valueRange } from './curve';
import { DEMO_PROJECTS, DEMO_TRAINING, demoCurves, demoTestLoss, demoTrainLoss } from './sample-data';

describe('curve geometry', () => {
  it.each([
    [[], { lo: 0, hi: 1 }],
    [[2, 2], { lo: 1.96, hi: 2.04 }],
    [[0, 0], { lo: 0, hi: 0.1 }],
    [[-0.5, 1.5], { lo: -0.7, hi: 1.7 }],
    [[0.05, 1.05], { lo: 0, hi: 1.15 }],
  ])('gives values %j the range %j', (values, range) => {
    // The index stands in as the step, as the range depends on values alone. A tenth of the spread
    // is added at each end: −0.5 to 1.5 spreads 2, giving −0.7 and 1.7. For 0.05 to 1.05 the low
    // end would be −0.05, but it stops at 0 when no value is negative.
    const r = valueRange(
      values.map((v, i) => [i, v]),
      [],
    );
    expect(r.lo).toBeCloseTo(range.lo, 10);
    expect(r.hi).toBeCloseTo(range.hi, 10);
  });

  it('spans the planned steps, widened by training steps only, and places the newest point', () => {
    const g = curveGeometry(
      [
        [0, 2],
        [5588, 1.7],
      ],
      [[9999, 1.8]],
      9160,
      620,
      200,
    );
    // Training ends at 5588, so the planned 9160 decides; the test point at 9999 must not stretch
    // the axis.
    expect(g.span).toBe(9160);
    expect(g.x(5588) / 620).toBeCloseTo(0.61, 2);
    expect(g.ticks).toEqual([0, 2000, 4000, 6000, 8000]);
    // Training has run past its plan of 100 here, so its last step, 120, becomes the span.
    expect(
      curveGeometry(
        [
          [0, 1],
          [120, 1],
        ],
        [],
        100,
        100,
        100,
      ).span,
    ).toBe(120);
    // Pixel rows count downwards, so the lowest value has the larger y. A height of 200 leaves 24
    // below the curve and 12 above it.
    expect(g.y(g.lo)).toBe(176);
    expect(g.y(g.hi)).toBe(12);
    // 5588 / 9160 × 620 is 378.2, the x at which the line ends.
    expect(g.trainPath).toMatch(/^M0\.0 \d+\.\d L378\.2 \d+\.\d$/);
    // A test point alone must not give the training curve a path.
    expect(curveGeometry([], [[1, 1]], 10, 10, 10).trainPath).toBe('');
  });

  it.each([
    [1.62, '1.62'],
    [2.31, '2.31'],
    [150, '150'],
    [12.34, '12.3'],
    [0.0002, '2.0e−4'],
    [0, '0.00'],
  ])('labels %d as %s', (value, label) => {
    // Decimals shrink as values grow: two for 1.62, one for 12.34, none for 150. Tiny values turn
    // to exponent form with a true minus sign, not a hyphen, while 0 stays '0.00'.
    expect(curveValueLabel(value, 'en')).toBe(label);
  });
});

describe('sample curves', () => {
  it('has 140 training points ending at now and eleven test points', () => {
    const { train, tests } = demoCurves();
    expect(train).toHaveLength(140);
    // The regular points lie 40 steps apart and end at 5520; the last one sits at the current
    // step, off that grid.
    expect(train.slice(-2).map(([s]) => s)).toEqual([138 * 40, DEMO_TRAINING.now]);
    expect(tests.map(([s]) => s)).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500]);
  });

  it('keeps the test curve above the training curve', () => {
    for (let s = 0; s <= DEMO_TRAINING.steps; s += 10) expect(demoTestLoss(s)).toBeGreaterThan(demoTrainLoss(s));
  });

  it('counts the sample overview figures', () => {
    const active = DEMO_PROJECTS.filter((p) => !p.archived);
    expect(active).toHaveLength(5);
    expect(active.filter((p) => p.step === 4 && p.left !== null).map((p) => p.name)).toEqual([
      'Ilm 34B',
      'Yo‘l kuzatuvi',
    ]);
    expect(active.filter((p) => p.left === null && p.step <= 6)).toHaveLength(2);
    // Archived projects count towards the spending, unlike in the checks above. The sum is of
    // fractions, hence the tolerance.
    expect(DEMO_PROJECTS.reduce((a, p) => a + p.spent, 0)).toBeCloseTo(282.2, 6);
  });
});

/**
 * The second `toFixed` removes a negative zero: −0.04 first becomes "-0.0", which as a number
 * prints "0.0".
 */
const tenth = (n: number) => Number(n.toFixed(1)).toFixed(1);

describe('path numbers', () => {
  it('writes every point with one decimal, as toFixed would', () => {
    const values = [0, 0.04, 0.05, 0.96, 1.25, 12.34, 99.95, -0.04, -0.05, -3.26, 175.99];
    const g = curveGeometry(
      values.map((v, i) => [i, v]),
      [],
      values.length - 1,
      values.length - 1,
      200,
    );
    // Cuts off the leading M, splits at each line command and keeps the y of every pair.
    const ys = g.trainPath
      .slice(1)
      .split(' L')
      .map((pair) => pair.split(' ')[1]);
    expect(ys).toEqual(values.map((v) => Number(g.y(v).toFixed(1)).toFixed(1)));
  });

  it('writes points outside the chart, a test past the last step or before 0, the same way', () => {
    const tests: [number, number][] = [
      [5, 1.5],
      [25, 3],
      [-4, 0.5],
    ];
    const g = curveGeometry(
      [
        [0, 1],
        [10, 2],
      ],
      tests,
      10,
      300,
      120,
    );
    const fixed = (n: number) => Number(n.toFixed(1)).toFixed(1);
    // Points are expected in list order, neither sorted by step nor clipped to the chart, so 25
    // comes before −4 although the span is 0 to 10.
    expect(g.testPath).toBe('M' + tests.map(([s, v]) => `${fixed(g.x(s))} ${fixed(g.y(v))}`).join(' L'));
  });

  it('draws a dense curve by its pixel columns without losing a point that stands out', () => {
    const train: [number, number][] = Array.from({ length: 20_000 }, (_, i) => [i, 1 + 0.01 * Math.sin(i)]);
    // The wave moves by just 0.01, so these two are the extremes of their columns, and thinning
    // that skipped or averaged points would lose them.
    train[12_345] = [12_345, 3];
    train[777] = [777, 0.2];
    const g = curveGeometry(train, [], 20_000, 100, 200);
    const drawn = g.trainPath.slice(1).split(' L');
    const all = new Set(train.map(([s, v]) => `${tenth(g.x(s))} ${tenth(g.y(v))}`));
    // At most first, lowest, highest and last of each of the 200 device columns, each one a real point.
    expect(drawn.length).toBeLessThanOrEqual(4 * 200);
    // Rules out averaged or invented points: each drawn pair must be the position of a point in
    // the list.
    expect(drawn.every((pair) => all.has(pair))).toBe(true);
    expect(drawn[0]).toBe(`0.0 ${tenth(g.y(1))}`);
    expect(drawn.at(-1)).toBe(`${tenth(g.x(19_999))} ${tenth(g.y(train[19_999][1]))}`);
    for (const [s, v] of [train[12_345], train[777]]) expect(drawn).toContain(`${tenth(g.x(s))} ${tenth(g.y(v))}`);
  });
});

describe('a dense list out of step order', () => {
  it('is drawn whole, to its last point', () => {
    // Every point in another column than the one before: each is a stretch of its own.
    const train: [number, number][] = Array.from({ length: 3000 }, (_, i) => [i % 2 ? i : 3000 - i, 1 + (i % 7) / 10]);
    const g = curveGeometry(train, [], 3000, 10, 200);
    const drawn = g.trainPath.slice(1).split(' L');
    // Width 10 has 20 device columns, so a list in step order would shrink to 80 points at most.
    // Here the steps jump from side to side (1, 2998, 3, 2996), and merging by column would join
    // points that are not neighbours in the list.
    expect(drawn).toHaveLength(3000);
    expect(drawn.at(-1)).toBe(`${tenth(g.x(train[2999][0]))} ${tenth(g.y(train[2999][1]))}`);
  });
});

describe('geometry kept between draws', () => {
  // A followed run's list grows by concatenation; the kept scan must draw what a fresh one draws.
  const wave = (from: number, to: number): [number, number][] =>
    Array.from({ length: to - from }, (_, i) => [
      from + i,
      1 + Math.exp(-(from + i) / 900) + 0.05 * Math.sin(from + i),
    ]);
  const sameAs = (g: ReturnType<CurveScans['geometry']>, w: ReturnType<typeof curveGeometry>) => {
    expect(g).not.toBeNull();
    // `x` and `y` are functions made anew for each geometry and would not compare equal, so both
    // are blanked; the paths, range, span and ticks remain.
    expect({ ...g!, x: 0, y: 0 }).toEqual({ ...w, x: 0, y: 0 });
  };

  it.each([
    ['a long run read in one go, then a few points at a time', [3000, 3004, 3100, 3101], Infinity],
    ['a short list that grows past the pixel columns', [50, 150, 1900, 4000], Infinity],
    ['a run past its planned steps (the span widens)', [2000, 5200, 5300], Infinity],
    ['scanned a little per call', [2500, 2600, 6000], 700],
  ])('%s', (_, sizes, budget) => {
    // One instance serves all sizes of a row, so each later size builds on what the earlier ones
    // left behind.
    const scans = new CurveScans();
    let train: [number, number][] = [];
    const tests: [number, number][] = [];
    let done = 0;
    for (const size of sizes) {
      // `concat` returns a new array that holds the same point tuples, with the new ones at the
      // end. Values depend on the step alone, so the pieces join into one unbroken wave.
      train = train.concat(wave(done, size));
      done = size;
      // Pushed into the same array, so a new test point has to show up although the list's
      // identity is unchanged.
      if (size % 1000 === 0) tests.push([size, 1.5]);
      let g = scans.geometry(train, tests, 5000, 300, 200, budget);
      let calls = 1;
      // Null means the budget ran out before the scan was done, and calling again with the same
      // input carries on. The cap of 100 turns a scan that makes no progress into a failed check
      // instead of an endless loop.
      for (; g === null && calls < 100; calls++) g = scans.geometry(train, tests, 5000, 300, 200, budget);
      // A budget below the points new to the scan spreads it over calls.
      if (size - (sizes[sizes.indexOf(size) - 1] ?? 0) > budget) expect(calls).toBeGreaterThan(1);
      sameAs(g, curveGeometry(train, tests, 5000, 300, 200));
    }
  });

  it('starts anew for another list, another width, and a list that did not grow from the last', () => {
    // Shared by all the comparisons below, so each one starts with the leftovers of the one
    // before.
    const scans = new CurveScans();
    const a = wave(0, 3000);
    sameAs(scans.geometry(a, [], 3000, 300, 200), curveGeometry(a, [], 3000, 300, 200));
    // The same list at another width falls into other columns, so the kept ones cannot be used
    // again.
    sameAs(scans.geometry(a, [], 3000, 120, 200), curveGeometry(a, [], 3000, 120, 200));
    // Same length and values, other points: a list read anew.
    const b = wave(0, 3000).map(([s, v]) => [s, v * 2] as [number, number]);
    // The steps are those of `a` but the values are doubled, so length and steps alone cannot tell
    // the two lists apart.
    sameAs(scans.geometry(b, [], 3000, 120, 200), curveGeometry(b, [], 3000, 120, 200));
    // Shares its points with `b` but stops at 2000; lows and highs kept from the cut part must not
    // show.
    const shorter = b.slice(0, 2000);
    sameAs(scans.geometry(shorter, [], 3000, 120, 200), curveGeometry(shorter, [], 3000, 120, 200));
    // Longer, from the same first point, but not through the points scanned.
    const other = [shorter[0]].concat(wave(1, 2600).map(([s, v]) => [s, v + 1] as [number, number]));
    // At 2600 points it looks like a grown `shorter` and begins with the very same tuple, but the
    // rest lie 1 higher. Comparing length and first point would wrongly carry the old scan on.
    sameAs(scans.geometry(other, [], 3000, 120, 200), curveGeometry(other, [], 3000, 120, 200));
  });
});
