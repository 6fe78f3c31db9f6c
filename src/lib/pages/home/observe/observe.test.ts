/*
 * Runs the observe page's pure figures and geometry on hand-written inputs, without a canvas or a
 * page. The link and timing cases start from one fixture ring turned into a cluster view, and the
 * results are passed on as they are between functions: measured pairs become graph links, and
 * those give the fastest and slowest. The pipeline cases do the same with hop paths, which are
 * then walked by fraction of their length.
 */
import { describe, expect, it } from 'vitest';
import { device, hexOf, nodeOf, plan, report, snapshot } from '$lib/core/cluster-fixtures';
import { viewFromSnapshot } from '$lib/core/cluster-view';
import { pipelineTiming } from '$lib/core/device-display';
import {
  crossingSeconds,
  dotCount,
  dotPhase,
  fastestAndSlowest,
  graphHeight,
  graphLinks,
  measuredPairs,
  nodePosition,
  rttBand,
  slowestCompute,
  vsPlanPercent,
} from './observe';
import { hopPaths, hopTimeText, pointAt, sizeText, trafficText } from './pipeline';

const NOW = 1_000_000;

/**
 * Devices 1 and 2 carry the plan and report telemetry; device 3 sends no report, so it appears as
 * the far end of a link but never as its start.
 */
function ring() {
  return viewFromSnapshot(
    snapshot({
      devices: [1, 2, 3].map((n) => device(n)),
      plans: [plan(1, [1, 2])],
      telemetry: [
        report(1, { unixMs: BigInt(NOW), links: [{ peer: nodeOf(2), rttMs: 0.4, bandwidthMbps: 900 }] }),
        report(2, {
          unixMs: BigInt(NOW),
          links: [
            { peer: nodeOf(1), rttMs: 2, bandwidthMbps: 5 },
            { peer: nodeOf(3), rttMs: 30 },
          ],
        }),
      ],
    }),
    NOW,
  );
}

describe('the links', () => {
  it('pairs every measured direction, marks the model hops both ways round, and drops offline ends', () => {
    const view = ring();
    const order = [1, 2, 3].map(hexOf);
    const pairs = measuredPairs(view, order);
    expect(pairs.map((p) => [p.from, p.to])).toEqual([
      [hexOf(1), hexOf(2)],
      [hexOf(2), hexOf(1)],
      [hexOf(2), hexOf(3)],
    ]);
    // Calling device 3 offline drops the pair 2 to 3. With two stages the way round wraps, 1 to 2
    // and 2 to 1, so both remaining directions are model hops.
    const links = graphLinks(pairs, (id) => id !== hexOf(3), [hexOf(1), hexOf(2)]);
    expect(links.map((l) => l.pipeline)).toEqual([true, true]);
    const { fastest, slowest } = fastestAndSlowest(links);
    expect([fastest?.rttMs, slowest?.rttMs]).toEqual([0.4, 2]);
  });

  // Upper bounds are exclusive: 7.99 stays in the band below 8, while 8 moves to the next. NaN
  // fails every comparison and falls through to the last band.
  it.each([
    [0.4, 7],
    [1, 6],
    [2, 6],
    [7.99, 5],
    [8, 3],
    [20, 2],
    [49.9, 2],
    [50, 1],
    [Number.NaN, 1],
  ])('a round trip of %s ms takes band level %s', (ms, level) => {
    expect(rttBand(ms).level).toBe(level);
  });

  // The ends are clamped: 5 Mbit/s gives the floor of 2, and 5000 works out at about 15.4 but
  // stops at 14.
  it.each([
    [5, 2],
    [100, 7],
    [1000, 12],
    [5000, 14],
  ])('%s Mbit/s carries %s dots', (mbps, count) => {
    expect(dotCount(mbps)).toBe(count);
  });

  it('lays the graph out from the top, clockwise, and keeps its timings in bounds', () => {
    // At 800 by 400 the radii are 250 and 156, so the first node sits at y 200 - 156 = 44 and the
    // second of four at x 400 + 250 = 650.
    const top = nodePosition(0, 4, 800, 400);
    expect(top.x).toBeCloseTo(400);
    expect(top.y).toBeCloseTo(44);
    expect(nodePosition(1, 4, 800, 400).x).toBeCloseTo(650);
    expect([graphHeight(0), graphHeight(300), graphHeight(600), graphHeight(1000)]).toEqual([360, 280, 372, 420]);
    expect([crossingSeconds(0), crossingSeconds(10), crossingSeconds(100)]).toEqual([0.5, 2.5, 8]);
    expect(dotPhase(1, 2)).toBeCloseTo(16 / 17);
  });
});

describe('one token round the ring', () => {
  it('finds the slowest compute, the earliest of equals, and compares with the plan', () => {
    const view = ring();
    const timing = pipelineTiming(view);
    // No stage reports compute time: both are 0 ms, the first is the slowest.
    expect(slowestCompute(timing)?.device).toBe(hexOf(1));
    expect(vsPlanPercent(20, 25)).toBe(80);
    expect(vsPlanPercent(20, 0)).toBeNull();
  });
});

describe('the pipeline', () => {
  // Sizes divide by 1024 and traffic by 1000: 8192 bytes are 8 KiB, yet 25 of them a second are
  // 204,800 bytes, shown as 205 KB.
  it.each([
    [8192, 25, '8 KiB', '205 KB/s'],
    [512, 2, '512 B', '1 KB/s'],
    [10240, 200, '10 KiB', '2.0 MB/s'],
    [8192, 0, '8 KiB', ''],
  ])('%s bytes a token at %s tokens/s: %s, %s', (bytes, rate, size, traffic) => {
    expect(sizeText(bytes)).toBe(size);
    expect(trafficText(rate, bytes)).toBe(traffic);
  });

  it('names a hop that was not measured', () => {
    expect(hopTimeText({ ms: null, kind: '', mbps: 0 })).toBe('not measured');
    expect(hopTimeText(undefined)).toBe('');
    expect(hopTimeText({ ms: 1.25, kind: 'Wi-Fi', mbps: 0 })).toBe('1.3 ms');
  });

  // The heights differ on purpose: the middles lie at 25 and 30, and the taller card decides how
  // low the way back runs.
  const cards = [
    { left: 0, top: 0, right: 100, bottom: 50 },
    { left: 200, top: 0, right: 300, bottom: 60 },
  ];

  it('joins neighbours edge to edge and leads the way back under the row', () => {
    const [there, back] = hopPaths(cards, false, 400);
    expect(there.points).toEqual([
      { x: 100, y: 25 },
      { x: 200, y: 30 },
    ]);
    expect(back.points).toEqual([
      { x: 250, y: 60 },
      { x: 250, y: 82 },
      { x: 50, y: 82 },
      { x: 50, y: 50 },
    ]);
    // Down 22, across 200 and up 32, as the first card ends 10 higher than the second.
    expect(back.lengths.at(-1)).toBe(22 + 200 + 32);
    expect(hopPaths(cards.slice(0, 1), false, 400)).toEqual([]);
  });

  it('leads the way back along the right edge in the vertical layout', () => {
    const vertical = [
      { left: 0, top: 0, right: 100, bottom: 50 },
      { left: 0, top: 100, right: 100, bottom: 150 },
    ];
    // The way back runs at x = 130 - 14 = 116.
    expect(hopPaths(vertical, true, 130)[1].points).toEqual([
      { x: 100, y: 125 },
      { x: 116, y: 125 },
      { x: 116, y: 25 },
      { x: 100, y: 25 },
    ]);
  });

  it('finds the point at a fraction of a path, clamped to it', () => {
    const back = hopPaths(cards, false, 400)[1];
    expect(pointAt(back, 0)).toMatchObject({ x: 250, y: 60 });
    expect(pointAt(back, 1)).toMatchObject({ x: 50, y: 50 });
    expect(pointAt(back, 1.5)).toMatchObject({ x: 50, y: 50 });
    // 22 of the 122 go on the first leg down; the other 100 are half of the 200 across, from x 250
    // to 150.
    const mid = pointAt(back, (22 + 100) / 254);
    expect(mid.x).toBeCloseTo(150);
    expect(mid.y).toBeCloseTo(82);
  });
});
