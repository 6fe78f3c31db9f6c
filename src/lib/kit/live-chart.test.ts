/*
 * Checks the two pure helpers behind a chart's readout: turning a worker's raw values into
 * labelled rows, and choosing the box's side. The time words are set once for the whole run,
 * because the expected ages are built from them.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries } from '$lib/core/time-series';
import { setTimeWords, type ChartLine } from './chart-math';
import { formatReadout, readoutFlips } from './live-chart';

setTimeWords({ now: 'now', s: 's', min: 'min', ago: '{t} ago' });

const line = (label: string, color: string, format?: (v: number) => string): ChartLine => ({
  source: new TimeSeries(4),
  color,
  label,
  format,
});

describe('formatReadout', () => {
  it('is null when the worker has no readout', () => {
    expect(formatReadout(null, [line('CPU', '--turquoise')])).toBeNull();
  });

  it("formats each value by its line's format, else the chart's, and leaves out lines with no value", () => {
    const lines = [line('CPU', '--turquoise', (v) => `${v}%`), line('GPU', '#fff'), line('Memory', '--amber')];
    // NaN at index 1 drops GPU, yet Memory still takes index 2, so values and lines stay paired by
    // position.
    const readout = formatReadout({ left: 40, ageMs: 3000, values: [12, NaN, 7] }, lines, (v) => `${v} u`);
    expect(readout).toEqual({
      left: 40,
      when: '3 s ago',
      rows: [
        { label: 'CPU', value: '12%', color: 'var(--turquoise)' },
        { label: 'Memory', value: '7 u', color: 'var(--amber)' },
      ],
    });
  });

  it('reads no further than the lines it has: a worker may answer for lines just taken away', () => {
    const readout = formatReadout({ left: 0, ageMs: 0, values: [1, 2, 3] }, [line('CPU', '--turquoise')]);
    expect(readout?.when).toBe('now');
    expect(readout?.rows.map((r) => r.label)).toEqual(['CPU']);
  });
});

describe('readoutFlips', () => {
  it.each([
    [10, 400, false],
    [220, 400, false],
    [221, 400, true],
  ])('at %d px in a %d px chart: %s', (left, width, flips) => {
    // The limit is 400 - 180 = 220, and the comparison is strict: 220 stays, 221 flips.
    expect(readoutFlips(left, width)).toBe(flips);
  });
});
