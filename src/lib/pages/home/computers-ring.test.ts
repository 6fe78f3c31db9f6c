/*
 * Checks computerArcs on rings of none, one, two and three computers by comparing exact path text
 * and coordinates. The ring's size sets its centre at half and its radius at 0.39 of it, so the
 * expected numbers follow from the 240 or 200 each case passes.
 */
import { describe, expect, it } from 'vitest';
import { computerArcs } from './computers-ring';

/**
 * Builds n computers that are all on; the default self of -1 matches no index, so none is this
 * device.
 */
const on = (n: number, self = -1) => Array.from({ length: n }, (_, i) => ({ on: true, self: i === self }));

describe('the computers ring', () => {
  it('draws no arc for no computer, and a whole circle for one', () => {
    expect(computerArcs([], 240)).toEqual([]);
    const [one] = computerArcs(on(1, 0), 240);
    expect(one.d).toBeNull();
    // The self dot sits at the top.
    expect(one.start).toEqual({ x: 120, y: 26.4 });
  });

  // At size 200 the centre is 100 and the radius 78; each sector of 180 degrees loses a 6 degree
  // gap, 3 at either end.
  it('draws two half rings of 174 degrees, clockwise from the top', () => {
    const [a, b] = computerArcs(on(2), 200);
    // -87° to 87°: the right half, small-arc form.
    expect(a.d).toBe('M 104.1 22.1 A 78.0 78.0 0 0 1 104.1 177.9');
    // The second arc runs from 93° to 267°, up the left side.
    expect(b.d).toBe('M 95.9 177.9 A 78.0 78.0 0 0 1 95.9 22.1');
  });

  // 360 / 3 - 6 = 114, under 180, so the large-arc flag must stay 0.
  it('draws three arcs of 114 degrees in the small-arc form', () => {
    for (const arc of computerArcs(on(3), 200)) expect(arc.d).toMatch(/ A 78\.0 78\.0 0 0 1 /);
  });

  // The self flag is looked at before the on flag, so gold wins for this device.
  it('colours this device gold, others turquoise while on, line-2 when off', () => {
    const arcs = computerArcs(
      [
        { on: true, self: true },
        { on: true, self: false },
        { on: false, self: false },
      ],
      240,
    );
    expect(arcs.map((a) => a.color)).toEqual(['var(--gold)', 'var(--turquoise)', 'var(--line-2)']);
  });
});
