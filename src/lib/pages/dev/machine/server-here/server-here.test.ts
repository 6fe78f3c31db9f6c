/*
 * Checks the pure helpers that turn a tab value, a disk's figures or a parsed snapshot into what
 * the page shows, with the edges of each rule as table rows.
 */
import { describe, expect, it } from 'vitest';
import { parseMachineSnapshot } from '$lib/core/dev/host';
import { diskBar, headerLine, hostTab, metricCards } from './server-here';

describe('this server page helpers', () => {
  // Names match exactly, case included, so "FILES" falls back just as an unknown or absent value
  // does.
  it.each([
    [null, 'overview'],
    ['files', 'files'],
    ['ports', 'ports'],
    ['FILES', 'overview'],
    ['shell', 'overview'],
  ])('reads the tab %j as %s', (value, tab) => {
    expect(hostTab(value)).toBe(tab);
  });

  // Both limits are exclusive: 75 of 100 is still accent and 90 still gold. A total of 0 counts as
  // a share of 0, and widths below 1, such as 0.1, are raised to 1 so the bar stays visible.
  it.each([
    [0, 0, 1, 'accent'],
    [75, 100, 75, 'accent'],
    [76, 100, 76, 'gold'],
    [90, 100, 90, 'gold'],
    [91, 100, 91, 'bad'],
    [0.1, 100, 1, 'accent'],
  ])('draws a disk of %d of %d as %d%% in %s', (used, total, width, tone) => {
    expect(diskBar(used, total)).toEqual({ width, tone });
  });

  // With no samples there is no latest one to read, so all five values are dashes. The header
  // drops the empty system name instead of starting with a separator.
  it('shows dashes and empty notes before the first sample, and no GPU without one', () => {
    const cards = metricCards(parseMachineSnapshot({ cores: 0 }), 'en');
    expect(cards.map((c) => c.value)).toEqual(['—', '—', '—', '—', '—']);
    expect(cards.map((c) => c.note)).toEqual([
      '0 of 0 cores busy',
      'The GPU reports no load',
      'The GPU reports no load',
      '',
      '',
    ]);
    expect(headerLine(parseMachineSnapshot(null))).toBe('0 cores · up 0 h 0 min');
  });

  // Values come from the last sample only: its missing GPU load gives a dash although the one
  // before had 40, and the series keeps null in that place. Rates are bytes per second shown as
  // bits, so 125,000 becomes 1 Mbit/s; 90,000 s is 25 hours, or 1 d 1 h.
  it('reads the latest sample, keeps gaps in the GPU line and takes a GPU memory total of 0 as no GPU', () => {
    const s = parseMachineSnapshot({
      os: 'Linux',
      cores: 8,
      uptime: 90_000,
      looks: [
        { cpu: 10, memory_used: 1e9, memory_total: 2e9, net_in: 1000, net_out: 125, gpu: 40 },
        { cpu: 55, memory_used: 1.5e9, memory_total: 2e9, net_in: 125_000, net_out: 125, gpu_memory_total: 0 },
      ],
    });
    const [cpu, gpu, gpuMemory, memory, network] = metricCards(s, 'en');
    expect([cpu.value, cpu.series, cpu.hi]).toEqual(['55%', [10, 55], 100]);
    expect([gpu.value, gpu.series]).toEqual(['—', [40, null]]);
    expect(gpuMemory.note).toBe('The GPU reports no load');
    expect([memory.value, memory.note, memory.hi]).toEqual(['1.5 GB', 'of 2 GB', 2e9]);
    expect([network.value, network.note, network.gold]).toEqual(['1 Mbit/s', 'in · out 1 kbit/s', true]);
    expect(headerLine(s)).toBe('Linux · 8 cores · up 1 d 1 h');
  });
});
