// A whole stand-in: a world from a scenario, on a server. Used by the command line and by tests
// that run two instances side by side.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWorld, type ScenarioName } from './scenarios/index.js';
import { startServer, type RunningServer } from './server.js';
import { SimClock } from './world/clock.js';
import type { World } from './world/world.js';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LaunchOptions {
  scenario: ScenarioName;
  edition: string;
  host?: string;
  port?: number;
  seed: string;
  testControl?: boolean;
  neighbours?: string[];
  buildRoot?: string;
  log?: (line: string) => void;
}

export interface Launched extends RunningServer {
  world: World;
  clock: SimClock;
}

export async function launch(opts: LaunchOptions): Promise<Launched> {
  const clock = SimClock.live();
  const world = buildWorld({ scenario: opts.scenario, edition: opts.edition, seed: opts.seed, clock });
  world.neighbours = opts.neighbours ?? [];
  const server = await startServer({
    world,
    host: opts.host,
    port: opts.port,
    edition: opts.edition,
    buildRoot: opts.buildRoot ?? path.join(PROJECT_ROOT, 'build', opts.edition),
    testControl: opts.testControl,
    log: opts.log,
  });
  world.start();
  return {
    ...server,
    world,
    clock,
    async close() {
      world.stop();
      clock.dispose();
      await server.close();
    },
  };
}
