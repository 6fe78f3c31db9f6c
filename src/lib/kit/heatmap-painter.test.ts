/*
 * Checks when the painter asks for a new draw, without looking at pixels. The tests draw once to
 * record what is on the canvas, alter one input, then ask changed whether that alone calls for
 * another draw.
 */
import { describe, expect, it } from 'vitest';
import { TimeSeries } from '$lib/core/time-series';
import { HeatmapPainter } from './heatmap-painter';

// A canvas whose context accepts every call.
function fakeCanvas(): HTMLCanvasElement {
  // Each property reads as a function that does nothing, and each assignment is accepted, so draw
  // runs to its end with no real canvas.
  const ctx = new Proxy({}, { get: () => () => {}, set: () => true });
  return { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
}

function painterWith(rows: { label: string; source: TimeSeries; muted?: boolean }[]) {
  const painter = new HeatmapPainter(() => {});
  painter.attach(fakeCanvas(), 'monospace');
  painter.width = 600;
  painter.setOptions(rows, 120, 2);
  return painter;
}

describe('the heat map painter draws only what changed', () => {
  const T = 1_000_000;

  it('stands still between samples inside one bucket', () => {
    const a = new TimeSeries();
    a.push(T - 3000, 0.5);
    const painter = painterWith([{ label: 'a', source: a }]);
    expect(painter.changed(T)).toBe(true);
    painter.draw(T);
    expect(painter.changed(T)).toBe(false);
    // Same bucket (steps are whole 2 s), no new sample.
    expect(painter.changed(T + 300)).toBe(false);
  });

  // A delay of 0 keeps the buckets where they were, so just the new sample can cause the draw;
  // 2000 ms is one whole step with the samples untouched.
  it.each([
    ['a sample comes in', (s: TimeSeries) => s.push(T - 100, 0.9), 0],
    ['the buckets move on a step', () => {}, 2000],
  ])('draws again when %s', (_, change, later) => {
    const a = new TimeSeries();
    a.push(T - 3000, 0.5);
    const painter = painterWith([{ label: 'a', source: a }]);
    painter.draw(T);
    change(a);
    expect(painter.changed(T + later)).toBe(true);
  });

  it('takes an equal copy of its rows as no change, and a changed row as one', () => {
    const a = new TimeSeries();
    const b = new TimeSeries();
    const painter = painterWith([
      { label: 'a', source: a },
      { label: 'b', source: b },
    ]);
    painter.draw(T);
    const withB = (muted: boolean) => [
      { label: 'a', source: a },
      { label: 'b', source: b, muted },
    ];
    // The first rows left muted out, and here it is false: both count as not muted, so nothing
    // differs.
    expect(painter.setOptions(withB(false), 120, 2)).toBe(false);
    expect(painter.changed(T)).toBe(false);
    expect(painter.setOptions(withB(true), 120, 2)).toBe(true);
    expect(painter.changed(T)).toBe(true);
  });

  it('draws again after a width or font change', () => {
    const painter = painterWith([{ label: 'a', source: new TimeSeries() }]);
    painter.draw(T);
    painter.width = 500;
    expect(painter.changed(T)).toBe(true);
    // Drawing here settles the width change, so the next check can be true through the font alone.
    painter.draw(T);
    painter.setFamily('serif');
    expect(painter.changed(T)).toBe(true);
  });
});
