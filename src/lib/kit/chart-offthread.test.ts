/*
 * Pins down which changes of a chart's settings count as the same drawing for drawnAlike. On true,
 * setOptions just stores the new settings on the page; on false, it sends options to the worker
 * again.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries } from '$lib/core/time-series';
import { drawnAlike, type ChartSettings } from './chart-offthread';

/**
 * Both series stay empty: sources are compared by identity, so equal contents would not make them
 * alike.
 */
const cpu = new TimeSeries(10);
const memory = new TimeSeries(10);
const base: ChartSettings = {
  lines: [{ source: cpu, color: '--load-3', label: 'CPU of laptop: 40%', fill: true }],
  windowS: 60,
  height: 22,
  min: 0,
  max: 1,
  floor: 0,
  format: (v) => `${v}`,
  marks: [{ value: 0.5, label: 'half' }],
  compact: true,
};

describe('what a chart drawn in the worker is sent again for', () => {
  it.each<[string, Partial<ChartSettings>, boolean]>([
    ['a new label', { lines: [{ ...base.lines[0], label: 'CPU of laptop: 41%' }] }, true],
    ['a new format', { format: (v) => `${v} %` }, true],
    ['the same values in new arrays', { lines: [{ ...base.lines[0] }], marks: [{ value: 0.5, label: 'half' }] }, true],
    ['a new colour', { lines: [{ ...base.lines[0], color: '--load-4' }] }, false],
    ['another series', { lines: [{ ...base.lines[0], source: memory }] }, false],
    ['a new top', { max: 2 }, false],
    ['a new window', { windowS: 120 }, false],
    ['a mark moved', { marks: [{ value: 0.6, label: 'half' }] }, false],
    ['a mark renamed', { marks: [{ value: 0.5, label: 'middle' }] }, false],
    ['a second line', { lines: [base.lines[0], { source: memory, color: '--gold-mark', label: '' }] }, false],
  ])('%s: alike is %s', (_, change, alike) => {
    // Each case overrides one field of the base. A line's label may change freely, but a mark's
    // label is part of the options sent to the worker, so renaming a mark gives false.
    expect(drawnAlike(base, { ...base, ...change })).toBe(alike);
  });
});
