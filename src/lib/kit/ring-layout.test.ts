/*
 * Pins the ring's layout to worked numbers, from device weights to arcs in degrees, and from arcs
 * to SVG paths, badge angles, side labels and drawn items. Arcs made by `arcLayout` are fed into
 * the label and item cases, so a change to its gaps shows up there too. The closing suite looks at
 * object identity rather than values: it compares with `toBe` to prove that unchanged devices,
 * items and labels come back as the very same objects.
 */
import { describe, expect, it } from 'vitest';
import {
  RING_GEOMETRY,
  arcLayout,
  arcPath,
  badgeAngles,
  badgeStep,
  cutText,
  describeDevice,
  flowPath,
  gravestKind,
  keepDevices,
  keepLabels,
  layoutLabels,
  polarPoint,
  ringItems,
  rovingTarget,
  slowestStage,
  type RingDevice,
  type RingMarker,
} from './ring-layout';

/**
 * Builds an unmuted device with no measured stage time; fields in `over` win because they are
 * spread last. Each call makes a new object, and a new marker list unless one is passed, so two
 * equal devices are never the same reference.
 */
const dev = (over: Partial<RingDevice> = {}): RingDevice => ({
  name: 'desk',
  layers: 1,
  level: 1,
  note: '',
  markers: [],
  ...over,
});

describe('arcLayout', () => {
  // Each share gives up 0.8° at both ends, leaving 1.6° between neighbours: weights 1 and 3 split
  // the circle at 90°, so the first arc ends at 89.2 and the second starts at 90.8. In the last
  // case the share is about 1.078°, less than the 1.6° to be removed, so start, end and middle
  // coincide. With no weight at all the arcs are zeros, not NaN from dividing by the sum.
  it.each([
    ['one device', [5], [[0.8, 359.2, 180]]],
    [
      'two equal',
      [1, 1],
      [
        [0.8, 179.2, 90],
        [180.8, 359.2, 270],
      ],
    ],
    [
      'by weight',
      [1, 3],
      [
        [0.8, 89.2, 45],
        [90.8, 359.2, 225],
      ],
    ],
    [
      'no weight',
      [0, 0],
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
    // 0.3 % of the circle is narrower than the gap: it shrinks to its middle, never turns round.
    [
      'a share below the gap',
      [999, 3],
      [
        [0.8, (999 / 1002) * 360 - 0.8, (999 / 1002) * 180],
        [359.461078, 359.461078, 359.461078],
      ],
    ],
  ] as [string, number[], number[][]][])('%s', (_, weights, expected) => {
    const arcs = arcLayout(weights);
    expect(arcs.length).toBe(expected.length);
    arcs.forEach((a, i) => {
      expect(a.start).toBeCloseTo(expected[i][0], 6);
      expect(a.end).toBeCloseTo(expected[i][1], 6);
      expect(a.middle).toBeCloseTo(expected[i][2], 6);
      // The rounded comparisons above would let an end slip a hair below its start, so the order
      // is checked exactly.
      expect(a.end).toBeGreaterThanOrEqual(a.start);
    });
  });
});

describe('polarPoint and arcPath', () => {
  // Angles count clockwise from the top while y grows downwards: 0° is 240 - 136 = 104, and 90° is
  // 400 + 136 = 536.
  it.each([
    [0, 400, 104],
    [90, 536, 240],
    [180, 400, 376],
    [270, 264, 240],
  ])('angle %d° lies at (%d, %d)', (a, x, y) => {
    const p = polarPoint(400, 240, 136, a);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  // The first flag after the rotation is SVG's large-arc flag. Spans of 358.4° and 180.5° need 1
  // and 178.4° needs 0; the wrong value would draw the other way round the circle. The strings are
  // compared whole, so rounding to two decimals and dropping trailing zeros are part of the
  // contract.
  it.each([
    [0.8, 359.2, 'M 401.9 104.01 A 136 136 0 1 1 398.1 104.01'],
    [0.8, 179.2, 'M 401.9 104.01 A 136 136 0 0 1 401.9 375.99'],
    [10, 190.5, 'M 423.62 106.07 A 136 136 0 1 1 375.22 373.72'],
  ])('arc %d° to %d°', (start, end, d) => {
    expect(arcPath(400, 240, 136, start, end)).toBe(d);
  });
});

describe('slowest stage', () => {
  it.each([
    ['none measured', [dev(), dev()], -1],
    ['the largest stage time', [dev({ ms: 4 }), dev({ ms: 9 }), dev({ ms: 9 })], 1],
    ['an unmeasured device counts as 10 ms', [dev({ ms: 4 }), dev()], 1],
    ['a muted device never gets it', [dev({ ms: 4 }), dev({ ms: 40, muted: true })], 0],
    ['all muted', [dev({ ms: 4, muted: true })], -1],
  ] as [string, RingDevice[], number][])('%s', (_, devices, index) => {
    expect(slowestStage(devices)).toBe(index);
  });
});

describe('texts', () => {
  it('describes a device with its markers', () => {
    const m: RingMarker[] = [
      { icon: 'bolt', kind: 'warning', label: 'on battery' },
      { icon: 'temp', kind: 'critical', label: 'hot' },
    ];
    expect(describeDevice(dev({ name: 'desk', note: 'layers 0–31' }))).toBe('desk: layers 0–31');
    expect(describeDevice(dev({ name: 'desk', note: 'idle', markers: m }))).toBe('desk: idle; on battery, hot');
  });

  // The ellipsis counts towards the limit, so a cut text keeps 21 characters plus the mark. The
  // emoji row guards against counting UTF-16 units: each emoji takes two, and cutting by units
  // could split one in half.
  it.each([
    ['short', 22, 'short'],
    ['exactly twenty-two chr', 22, 'exactly twenty-two chr'],
    ['a device name of twenty-six', 22, 'a device name of twen…'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', 22, `${'😀'.repeat(21)}…`],
  ])('cuts %j to %d characters by code point', (text, limit, out) => {
    expect(cutText(text, limit)).toBe(out);
    expect(Array.from(cutText(text, limit)).length).toBeLessThanOrEqual(limit);
  });

  it('picks the gravest marker kind, the first on a tie', () => {
    expect(
      gravestKind([
        { icon: 'ok', kind: 'warning', label: 'a' },
        { icon: 'error', kind: 'critical', label: 'b' },
        { icon: 'warn', kind: 'warning', label: 'c' },
      ]),
    ).toBe('critical');
  });
});

describe('badges', () => {
  const full = RING_GEOMETRY.full;

  it('steps by the badge diameter plus 3 units of arc, in degrees', () => {
    // 23 units over a 155-unit radius: about 8.5°, not 0.15°.
    expect(full.markerRadius).toBe(155);
    expect(badgeStep(full.badgeRadius, full.markerRadius)).toBeCloseTo(8.502, 3);
    const compact = RING_GEOMETRY.compact;
    expect(badgeStep(compact.badgeRadius, compact.markerRadius)).toBeCloseTo(10.27, 2);
  });

  it('lines badges up from the end of a wide arc', () => {
    const n = badgeStep(10, 155);
    const a = badgeAngles({ start: 0.8, end: 179.2, middle: 90 }, 2, 10, 155);
    // The first badge sits half a step plus 1° inside the arc's end: 179.2 - 4.251 - 1 ≈ 173.95.
    // The next lies one full step of about 8.5° further back.
    expect(a[0]).toBeCloseTo(179.2 - n / 2 - 1, 9);
    expect(a[1]).toBeCloseTo(179.2 - n / 2 - 1 - n, 9);
  });

  it('centres badges on a narrow arc and lets them spill past its ends', () => {
    const n = badgeStep(10, 155);
    const a = badgeAngles({ start: 5.8, end: 15.8, middle: 10.8 }, 3, 10, 155);
    // Three badges need about 25.5° and the arc is only 10° wide, so they are spread around its
    // middle at roughly 2.3°, 10.8° and 19.3°.
    expect(a.map((x) => x - 10.8)).toEqual([-n, 0, n].map((x) => expect.closeTo(x, 9)));
    expect(a[0]).toBeLessThan(5.8);
    expect(a[2]).toBeGreaterThan(15.8);
  });
});

describe('side labels', () => {
  const g = RING_GEOMETRY.full;

  it('puts a lone label centred under the ring without a leader', () => {
    const [l] = layoutLabels(arcLayout([1]), [dev()], -1, g);
    expect(l).toMatchObject({ side: 0, anchor: 'middle', x: 400, top: 240 + 148 + 22, leader: null });
  });

  // The arc middles are 90° and 270°, which puts the labels 200 units to the right and left of the
  // centre at x 400.
  it('sends the first of two halves right and the second left', () => {
    const labels = layoutLabels(arcLayout([1, 1]), [dev(), dev()], -1, g);
    expect(labels.map((l) => [l.side, l.anchor, l.x])).toEqual([
      [1, 'start', 400 + 200],
      [-1, 'end', 400 - 200],
    ]);
    expect(labels[0].baseline).toBe(labels[0].top + 13);
    expect(labels[0].leader).toMatch(/^\d/);
  });

  it('pushes crowded labels apart, down from 12 then up from the bottom limit', () => {
    // Ten thin arcs near the top right, one big arc for the rest.
    const weights = [...Array(10).fill(1), 90];
    const devices = weights.map(() => dev());
    // The thin arcs take 3.6° each and fill the first 36°. The big arc's middle is at 198°, past
    // the bottom, so filtering on side 1 leaves the crowded labels. Index 0 is passed as the
    // slowest stage, which makes its label taller than the rest.
    const labels = layoutLabels(arcLayout(weights), devices, 0, g).filter((l) => l.side === 1);
    const sorted = [...labels].sort((a, b) => a.top - b.top);
    expect(sorted[0].top).toBeGreaterThanOrEqual(12);
    for (let i = 1; i < sorted.length; i++) {
      // Tops are sums of floating-point heights, so touching labels may differ by a rounding
      // error; the 1e-9 allows for that.
      expect(sorted[i].top).toBeGreaterThanOrEqual(sorted[i - 1].top + sorted[i - 1].height - 1e-9);
    }
    const last = sorted[sorted.length - 1];
    expect(last.top + last.height).toBeLessThanOrEqual(480 - 12 + 1e-9);
    expect(labels.find((l) => l.index === 0)?.height).toBe(54);
  });
});

describe('keyboard', () => {
  // Right and Down step forward, Left and Up step back, and both wrap at the ends. Null means
  // there is no target, either because the key is not a navigation key or because the ring has no
  // devices.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['a', 0, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %d of %d goes to %s', (key, from, count, to) => {
    expect(rovingTarget(key, from, count)).toBe(to);
  });
});

describe('flow path', () => {
  it('keeps measured devices that take part, with floors on stage and hop', () => {
    // Device 1 is unmeasured and device 3 is muted, so both drop out, yet `idx` still names the
    // place in the full device list because comets look up their arcs by it. A stage of 0 ms is
    // raised to 0.1 and a hop of 0 to 0.05, which keeps the lap longer than zero. Device 4 has no
    // entry in the hop list and gets 0.5.
    const devices = [dev({ ms: 12 }), dev(), dev({ ms: 0 }), dev({ ms: 5, muted: true }), dev({ ms: 7 })];
    expect(flowPath(devices, [3, 9, 0, 1])).toEqual([
      { idx: 0, ms: 12, hop: 3 },
      { idx: 2, ms: 0.1, hop: 0.05 },
      { idx: 4, ms: 7, hop: 0.5 },
    ]);
  });
});

describe('what a follow keeps', () => {
  const battery = (label: string): RingMarker => ({ icon: 'battery', kind: 'warning', label });
  // A function rather than a constant, so that `before` and `next` hold equal values in separate
  // objects; sharing them would make the identity checks pass by themselves.
  const first = () => [
    dev({ name: 'a', layers: 4, level: 2 }),
    dev({ name: 'b', layers: 4, markers: [battery('40%')] }),
  ];

  it.each<[string, Partial<RingDevice>, boolean]>([
    ['the same values in new objects', {}, true],
    ['a badge made anew with the same text', { markers: [battery('40%')] }, true],
    ['another load level', { level: 5 }, false],
    ['another note', { note: 'stands by' }, false],
    ['a measured stage', { ms: 12 }, false],
    ['another badge text', { markers: [battery('39%')] }, false],
    ['muted', { muted: true }, false],
  ])('the second device with %s is kept: %s', (_, change, kept) => {
    const before = first();
    const next = first();
    next[1] = { ...next[1], ...change };
    const after = keepDevices(before, next);
    // The first device must keep its old object even when its neighbour changed.
    expect(after[0]).toBe(before[0]);
    expect(after[1] === before[1]).toBe(kept);
    // The list itself stays put only when every device does.
    expect(after === before).toBe(kept);
  });

  it('remakes only the item of a changed device, and all of them when the arcs or geometry move', () => {
    const g = RING_GEOMETRY.full;
    const devices = first();
    const arcs = arcLayout([4, 4]);
    const items = ringItems(devices, arcs, g, []);
    expect(items[1].markers).toHaveLength(1);
    const hotter = keepDevices(devices, [devices[0], { ...devices[1], level: 6 }]);
    const next = ringItems(hotter, arcs, g, items);
    expect(next[0]).toBe(items[0]);
    expect(next[1]).not.toBe(items[1]);
    expect(next[1].color).toBe('var(--load-6)');
    // Load level affects colour, not shape, so the remade item has the same path text.
    expect(next[1].path).toBe(items[1].path);
    // Changing the second weight from 4 to 8 also moves the first arc, whose end goes from 179.2°
    // to 119.2°, so its item is remade although its device did not change.
    const moved = ringItems(hotter, arcLayout([4, 8]), g, next);
    expect(moved[0]).not.toBe(next[0]);
    expect(moved[0].path).not.toBe(next[0].path);
    expect(ringItems(hotter, arcs, RING_GEOMETRY.compact, next)[0]).not.toBe(next[0]);
  });

  it('keeps labels placed as before and takes those that moved', () => {
    const g = RING_GEOMETRY.full;
    const devices = [dev(), dev(), dev()];
    const arcs = arcLayout([1, 1, 1]);
    const before = layoutLabels(arcs, devices, -1, g);
    // The devices are new objects but give the same placement, so the earlier list itself comes
    // back, not a copy.
    expect(keepLabels(before, layoutLabels(arcs, [dev(), dev(), dev()], -1, g))).toBe(before);
    // The slowest stage's label grows a line: the labels of its side may move, the other side's stay.
    const after = keepLabels(before, layoutLabels(arcs, devices, 0, g));
    expect(after).not.toBe(before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].height).toBe(54);
    // The side is read from the changed label rather than written out, so the check does not
    // depend on which side the first arc falls.
    const otherSide = after.filter((l) => l.side !== after[0].side);
    for (const l of otherSide) expect(l).toBe(before[l.index]);
  });
});
