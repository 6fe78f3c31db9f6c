/*
 * Runs the demo helpers over the shared sample devices, so a change to those samples, the newest
 * version or the version table shows up here as changed rows or totals.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DEVICES } from '$lib/core/dev/sample-data';
import { demoServers, serverTotals } from './servers';

describe('servers demo', () => {
  it('shows the own and rented sample servers, 12 GPUs and srv-02 behind', () => {
    const servers = demoServers(DEMO_DEVICES);
    expect(servers.map((s) => [s.row.id, s.version, s.behind])).toEqual([
      ['gpu-fra-01', '0.1.18', false],
      ['srv-01', '0.1.18', false],
      ['srv-02', '0.1.17', true],
    ]);
    expect(serverTotals(servers)).toEqual({ own: 2, rent: 1, gpus: 12, behind: 1 });
  });
});
