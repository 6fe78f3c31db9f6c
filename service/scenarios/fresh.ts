// A device that belongs to no cluster yet: the first-run screen.
import { DESK_LAPTOP, makeWorld, type ScenarioInput } from './common.js';
import type { World } from '../world/world.js';

export function freshWorld(input: ScenarioInput): World {
  return makeWorld(input, 'fresh', DESK_LAPTOP);
}
