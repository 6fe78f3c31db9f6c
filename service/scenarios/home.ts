// A home ring of five devices with a model running on three of them; the phone drops out now and then.
import {
  addDevices,
  cluster,
  LIVING_ROOM,
  MACBOOK,
  makeWorld,
  MINI_SERVER,
  PHONE,
  runningPlan,
  STUDIO,
  type ScenarioInput,
} from './common.js';
import type { World } from '../world/world.js';

export function homeWorld(input: ScenarioInput, scenario = 'home', name = 'Home ring'): World {
  const world = makeWorld(input, scenario, STUDIO);
  cluster(world, name, true);
  const [mac, living] = addDevices(world, input, [MACBOOK, LIVING_ROOM, MINI_SERVER, PHONE]);
  runningPlan(world, 'Qwen2.5 14B Instruct', 7n, [
    [world.selfHex, 24],
    [mac, 14],
    [living, 10],
  ]);
  return world;
}
