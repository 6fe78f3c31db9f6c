// The servers page's demo: the own and rented servers of the sample devices, their node versions and work.
import type { DeviceRow } from '$lib/core/dev/fact-rows';

/**
 * A server counts as behind when its version differs from this string at all; the two are not
 * ordered.
 */
export const DEMO_NEWEST_NODE = '0.1.18';
/**
 * Only the exceptions are listed; a server without an entry runs the newest version.
 */
const DEMO_VERSIONS: Record<string, string> = { 'srv-02': '0.1.17' };
export const DEMO_SERVER_WORK: Record<string, string> = {
  'gpu-fra-01': 'Ilm 34B',
  'srv-01': 'Yo‘l kuzatuvi',
  'srv-02': 'qwen3-30b · nomic-embed',
};

export interface DemoServer {
  row: DeviceRow;
  version: string;
  behind: boolean;
  work: string;
}

/**
 * Keeps own and rented devices in their given order and drops the other kinds.
 */
export function demoServers(devices: readonly DeviceRow[]): DemoServer[] {
  return devices
    .filter((d) => d.kind === 'own' || d.kind === 'rent')
    .map((row) => {
      // The own-key check keeps an id such as "constructor" from picking up a member inherited
      // from Object.prototype.
      const version = Object.hasOwn(DEMO_VERSIONS, row.id) ? DEMO_VERSIONS[row.id] : DEMO_NEWEST_NODE;
      const work = Object.hasOwn(DEMO_SERVER_WORK, row.id) ? DEMO_SERVER_WORK[row.id] : '';
      return { row, version, behind: version !== DEMO_NEWEST_NODE, work };
    });
}

/**
 * The GPU sum adds cards, not servers, and a row without GPU data adds 0.
 */
export function serverTotals(servers: readonly DemoServer[]) {
  return {
    own: servers.filter((s) => s.row.kind === 'own').length,
    rent: servers.filter((s) => s.row.kind === 'rent').length,
    gpus: servers.reduce((sum, s) => sum + (s.row.gpu?.count ?? 0), 0),
    behind: servers.filter((s) => s.behind).length,
  };
}

export const ADD_STEPS = [1, 2, 3, 4] as const;
