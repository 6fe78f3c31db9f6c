/*
 * Checks the device table's pure functions on small hand-made rows: the filter read from the
 * address, the summary figures, the search and the cell texts. One set of four rows serves both
 * the totals and the search, so a change to a row shifts the expected results of both.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRow } from '$lib/core/dev/fact-rows';
import { deviceFilter, deviceText, deviceTotals, shownRows } from './devices';

/**
 * Defaults describe an online computer with no GPU and unknown load, use and temperature; a case
 * states only what differs.
 */
const row = (over: Partial<DeviceRow>): DeviceRow => ({
  id: 'd',
  kind: 'computer',
  system: 'Linux',
  state: 'online',
  load: null,
  memoryUsed: null,
  memoryTotal: 0,
  gpu: null,
  temperature: null,
  ...over,
});

const rows = [
  row({
    id: 'a',
    state: 'online',
    load: 0.5,
    memoryUsed: 8,
    memoryTotal: 32,
    gpu: { model: 'RTX', count: 2, memory: 24 },
  }),
  row({ id: 'b', state: 'offline', memoryTotal: 16 }),
  row({
    id: 'c',
    kind: 'edge',
    state: 'serving',
    load: 1,
    memoryTotal: 8,
    gpu: { model: 'Jetson', count: 1, memory: 8 },
  }),
  row({ id: 'd', state: 'offline', kind: 'rent' }),
];

describe('developer devices', () => {
  // The match is exact, so 'GPU' in capitals falls back to 'all' just as a missing value does.
  it.each([
    [null, 'all'],
    ['gpu', 'gpu'],
    ['GPU', 'all'],
  ])('reads show=%j as %s', (v, f) => expect(deviceFilter(v)).toBe(f));

  it('leaves edge devices out of the GPU figures but counts them on, and counts two GPUs twice', () => {
    // Rows a and c are on, giving 32 + 8 = 40 of memory; c's unknown use counts as 0, so 8 of 40
    // is busy. The edge row c drops out of the GPU figures, leaving a: 2 × 24 = 48, and a load of
    // 0.5 × 2 / 2 = 0.5.
    expect(deviceTotals(rows)).toEqual({
      on: 2,
      all: 4,
      firstOff: 'b',
      gpuCount: 2,
      gpuMemory: 48,
      memoryTotal: 40,
      busyShare: 8 / 40,
      gpuLoad: 0.5,
      training: 0,
    });
    // With no GPU the divisor becomes 1 instead of 0, so the load is 0 and not NaN.
    expect(deviceTotals([row({})]).gpuLoad).toBe(0);
  });

  it('filters by kind text in the current language and keeps the search untrimmed', () => {
    const kind = (k: DeviceRow['kind']) => (k === 'edge' ? 'Edge device' : 'Computer');
    // Unlike the totals, this filter keeps edge devices that have a GPU.
    expect(shownRows(rows, 'gpu', '', kind).map((r) => r.id)).toEqual(['a', 'c']);
    expect(shownRows(rows, 'all', 'EDGE', kind).map((r) => r.id)).toEqual(['c']);
    // The search runs over the id, a space and the kind text, as in 'a computer'. No row has a
    // space followed by 'a', while a trimmed 'a' would have found the first.
    expect(shownRows(rows, 'all', ' a', kind).map((r) => r.id)).toEqual([]);
    expect(shownRows(rows, 'offline', 'comp', kind).map((r) => r.id)).toEqual(['b', 'd']);
  });
});

describe('deviceText', () => {
  // Returns the key in angle brackets, so a translated cell can be told from a literal one such as
  // 'GPU'.
  const t = (key: string) => `<${key}>`;
  const gpu = row({ memoryUsed: 8, memoryTotal: 32, gpu: { model: 'H100', count: 8, memory: 80 }, temperature: 61 });
  it.each([
    ['memory', gpu, '8 / 32'],
    ['memory', row({ memoryTotal: 16 }), '— / 16'],
    ['gpu', gpu, '8 × H100 · 80 GB'],
    ['gpu', row({ gpu: { model: 'RTX', count: 1, memory: 24 } }), 'RTX · 24 GB'],
    ['gpu', row({}), '<dx.none>'],
    ['temperature', gpu, '61'],
    ['temperature', row({}), '—'],
    ['gives', gpu, '<dx.devices.givesAll>'],
    ['gives', row({}), '<dx.devices.givesCpu>'],
    ['gives', row({ kind: 'edge', gpu: { model: 'Jetson', count: 1, memory: 8 } }), 'GPU'],
    ['kind', row({ kind: 'rent' }), '<dx.device.rent>'],
    ['id', row({ id: 'gpu-fra-01' }), 'gpu-fra-01'],
  ] as const)('%s of a row reads its text', (column, r, text) => {
    expect(deviceText(r, column, t)).toBe(text);
  });
});
