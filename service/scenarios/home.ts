// A home ring of five devices with a model running on three of them; the phone drops out now and then,
// the laptop runs on battery and the mini server runs warm. `devices` sets another size, 1 to 16.
import {
  addDevices,
  cluster,
  DESK_LAPTOP,
  LIVING_ROOM,
  MACBOOK,
  makeWorld,
  MINI_SERVER,
  PHONE,
  runningPlan,
  STUDIO,
  type ScenarioInput,
} from './common.js';
import { Backend, Platform } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import type { DeviceSpec } from '../world/devices.js';
import type { World } from '../world/world.js';

export const MAX_DEVICES = 16;

const EXTRA: DeviceSpec[] = [
  DESK_LAPTOP,
  {
    label: 'attic-nas',
    name: 'Attic NAS',
    platform: Platform.LINUX,
    os: 'TrueNAS SCALE 24.10',
    cpu: 'AMD Ryzen 5 5600G',
    cores: 6,
    memGiB: 32,
  },
  {
    label: 'kids-pc',
    name: 'Kids PC',
    platform: Platform.WINDOWS,
    os: 'Windows 11 Home 24H2',
    cpu: 'AMD Ryzen 7 5700X',
    cores: 8,
    memGiB: 32,
    accelerators: [{ name: 'AMD Radeon RX 6700 XT', backend: Backend.HIP, memGiB: 12 }],
  },
  {
    label: 'ipad',
    name: 'iPad Air',
    platform: Platform.IOS,
    os: 'iPadOS 18.2',
    cpu: 'Apple M2',
    cores: 8,
    memGiB: 8,
    accelerators: [{ name: 'Apple M2 GPU', backend: Backend.METAL, memGiB: 8, shares: true }],
  },
];

/** The home devices after this one, as many as asked; beyond the named ones, numbered workstations. */
export function homePeers(count: number): DeviceSpec[] {
  const named = [{ ...MACBOOK, battery: true }, LIVING_ROOM, { ...MINI_SERVER, warm: true }, PHONE, ...EXTRA];
  const out = named.slice(0, count);
  for (let i = out.length; i < count; i++) {
    out.push({
      label: `node${i + 2}`,
      name: `node${i + 2}`,
      platform: Platform.LINUX,
      os: 'Debian GNU/Linux 12',
      cpu: 'Intel Core i5-13500',
      cores: 14,
      memGiB: 16 + 8 * (i % 3),
      addresses: [`192.168.1.${100 + i}:7600`],
    });
  }
  return out;
}

export function homeWorld(input: ScenarioInput, scenario = 'home', name = 'Home ring', devices = 5): World {
  const world = makeWorld(input, scenario, STUDIO);
  cluster(world, name, true);
  const count = Math.min(MAX_DEVICES, Math.max(1, Math.round(devices)));
  const peers = addDevices(world, input, homePeers(count - 1));
  const stages: [string, number][] = [[world.selfHex, 24]];
  if (peers.length >= 2) stages.push([peers[0], 14], [peers[1], 10]);
  else if (peers.length === 1) stages.push([peers[0], 24]);
  else stages[0][1] = 48;
  runningPlan(world, 'Qwen2.5 14B Instruct', 7n, stages);
  return world;
}
