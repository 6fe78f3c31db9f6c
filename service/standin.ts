// A whole stand-in: a world from a scenario, on a server. Used by the command line and by tests
// that run two instances side by side.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { restore, seedOf, serialize } from './persist.js';
import { buildWorld, type ScenarioName } from './scenarios/index.js';
import { startServer, type RunningServer } from './server.js';
import { StateFile } from './state-file.js';
import { SimClock } from './world/clock.js';
import type { World } from './world/world.js';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LaunchOptions {
  scenario: ScenarioName;
  edition: string;
  host?: string;
  port?: number;
  /** Same seed, same world. Without one: the seed kept in `data`, else a new random one. */
  seed?: string;
  testControl?: boolean;
  neighbours?: string[];
  buildRoot?: string;
  /** A folder that keeps what users change across restarts; without it everything stays in memory. */
  data?: string;
  log?: (line: string) => void;
  /** Devices of the home ring, this one included. */
  devices?: number;
}

export interface Launched extends RunningServer {
  world: World;
  clock: SimClock;
}

export async function launch(opts: LaunchOptions): Promise<Launched> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const clock = SimClock.live();
  const kept = opts.data ? new StateFile(opts.data, log) : null;
  const saved = kept?.read() ?? null;
  // Without --seed every run is its own world, so two stand-ins side by side never share device ids.
  const seed = opts.seed || seedOf(saved) || randomBytes(6).toString('hex');
  const build = () =>
    buildWorld({ scenario: opts.scenario, edition: opts.edition, seed, clock, devices: opts.devices });
  let world = build();
  if (kept && saved !== null) {
    let refused: string | null;
    try {
      const result = restore(world, saved);
      refused = result.ok ? null : result.reason;
    } catch (err) {
      refused = `it could not be applied: ${err instanceof Error ? err.message : String(err)}`;
      world = build();
    }
    if (refused) kept.setAside(refused);
    else log(`stand-in: restored what was kept in ${kept.path}`);
  } else if (kept) {
    log(`stand-in: keeping what users change in ${kept.path}`);
  }
  if (kept) {
    kept.follow(() => serialize(world));
    world.onKeptChange = () => kept.changed();
  }
  world.neighbours = opts.neighbours ?? [];
  const server = await startServer({
    world,
    host: opts.host,
    port: opts.port,
    edition: opts.edition,
    buildRoot: opts.buildRoot ?? path.join(PROJECT_ROOT, 'build', opts.edition),
    testControl: opts.testControl,
    log: opts.log,
    data: opts.data,
  });
  world.start();
  return {
    ...server,
    world,
    clock,
    async close() {
      world.onKeptChange = null;
      await kept?.flush();
      world.stop();
      clock.dispose();
      await server.close();
    },
  };
}
