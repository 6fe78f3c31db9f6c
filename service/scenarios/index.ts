// Picks the starting world by name.
import type { Clock } from '../world/clock.js';
import { Random } from '../world/random.js';
import type { World } from '../world/world.js';
import { developerWorld } from './developer.js';
import { freshWorld } from './fresh.js';
import { homeWorld } from './home.js';
import { organisationWorld } from './organisation.js';

/**
 * The literal names are kept by as const, so the type below and the check in isScenario both
 * follow this one list.
 */
export const SCENARIOS = ['fresh', 'home', 'organisation', 'member', 'developer'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

/**
 * The list is widened to plain strings because includes on the literal tuple would not accept an
 * arbitrary name.
 */
export function isScenario(name: string): name is ScenarioName {
  return (SCENARIOS as readonly string[]).includes(name);
}

export interface BuildOptions {
  scenario: ScenarioName;
  edition: string;
  seed: string;
  clock: Clock;
  /** Devices of the home ring, this one included (home scenario only). */
  devices?: number;
}

export function buildWorld(opts: BuildOptions): World {
  const input = {
    clock: opts.clock,
    random: new Random(`${opts.seed}:${opts.scenario}`),
    seed: opts.seed,
    edition: opts.edition,
  };
  // There is no default: under strict null checks, a scenario added to the list without a case
  // here fails to compile.
  switch (opts.scenario) {
    case 'fresh':
      return freshWorld(input);
    case 'home':
      // When devices is undefined, homeWorld's own default of 5 applies.
      return homeWorld(input, 'home', 'Home ring', opts.devices);
    case 'organisation':
      return organisationWorld(input, false);
    case 'member':
      return organisationWorld(input, true);
    case 'developer':
      return developerWorld(input);
  }
}
