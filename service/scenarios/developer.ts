// The developer edition's world: a ring like the home one, around a developer's workstation.
import { homeWorld } from './home.js';
import type { ScenarioInput } from './common.js';
import type { World } from '../world/world.js';

export function developerWorld(input: ScenarioInput): World {
  const world = homeWorld(input, 'developer', 'Dev bench');
  world.self.info.name = 'Dev workstation';
  return world;
}
