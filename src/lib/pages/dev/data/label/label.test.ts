/*
 * Checks the pure rules of the labelling editor with small numbers worked out by hand. Boxes go
 * from pixel corners to centre fractions and back, pointer positions are mapped and matched to
 * boxes, and keys are turned into actions. Nothing is rendered, so plain objects stand for sizes,
 * rectangles and key events.
 */
import { describe, expect, it } from 'vitest';
import { bigEnough, classIndexOf, fromCentreBox, hitBox, labelKey, toCentreBox, toImagePoint } from './label';

describe('box geometry', () => {
  it('sends corners as the centre form, to 6 decimals, clipped to the picture', () => {
    const size = { w: 1000, h: 500 };
    // The corners come in reverse: x runs from 10 to 110, so the centre is 60 / 1000 = 0.06.
    expect(toCentreBox({ cls: 2, x1: 110, y1: 70, x2: 10, y2: 20 }, size)).toEqual({
      cls: 2,
      x: 0.06,
      y: 0.09,
      w: 0.1,
      h: 0.1,
    });
    // Clipped to 1000 by 500 before the centre is taken, so x is 950 / 1000.
    expect(toCentreBox({ cls: 0, x1: 900, y1: 400, x2: 1200, y2: 600 }, size)).toEqual({
      cls: 0,
      x: 0.95,
      y: 0.9,
      w: 0.1,
      h: 0.2,
    });
    // Wholly left of the picture, both edges clip to 0.
    expect(toCentreBox({ cls: 0, x1: -50, y1: 10, x2: -10, y2: 20 }, size).w).toBe(0);
    const back = fromCentreBox({ cls: 1, x: 0.06, y: 0.09, w: 0.1, h: 0.1 }, size);
    expect([back.x1, back.y1, back.x2, back.y2].map(Math.round)).toEqual([10, 20, 110, 70]);
  });

  it.each([
    [3, 50, false],
    [4, 4, true],
    [-4, -4, true],
  ])('a drag of %d by %d px makes a box: %s', (w, h, made) => {
    // Both sides must reach 4 px; the sign of the drag does not matter.
    expect(bigEnough({ cls: 0, x1: 10, y1: 10, x2: 10 + w, y2: 10 + h })).toBe(made);
  });

  it('maps a pointer into picture pixels and hits the box drawn last', () => {
    // A quarter of the way across the overlay is a quarter of 4000.
    expect(toImagePoint(150, 60, { left: 100, top: 50, width: 200, height: 100 }, { w: 4000, h: 3000 })).toEqual({
      x: 1000,
      y: 300,
    });
    const boxes = [
      { cls: 0, x1: 0, y1: 0, x2: 10, y2: 10 },
      { cls: 1, x1: 5, y1: 5, x2: 20, y2: 20 },
    ];
    // Point 7,7 lies in both boxes and the later one wins; 20,20 shows that edges count.
    expect([hitBox(boxes, 7, 7), hitBox(boxes, 1, 1), hitBox(boxes, 20, 20), hitBox(boxes, 30, 1)]).toEqual([
      1, 0, 1, -1,
    ]);
  });

  it('appends a class name it does not know', () => {
    const classes = ['product'];
    expect([classIndexOf(classes, 'product'), classIndexOf(classes, 'price')]).toEqual([0, 1]);
    expect(classes).toEqual(['product', 'price']);
  });

  it.each([
    ['3', 2, false, null],
    ['2', 2, false, { kind: 'class', index: 1 }],
    ['Delete', 2, false, null],
    ['Backspace', 2, true, { kind: 'delete' }],
    ['Enter', 0, false, { kind: 'save' }],
    ['N', 0, false, { kind: 'next' }],
    ['ArrowLeft', 0, false, null],
  ] as const)('key %s with %d classes (selected %s) does %j', (key, classes, selected, action) => {
    expect(labelKey({ key, shiftKey: false }, classes, selected)).toEqual(action);
  });
});
