// Shared pieces of the starting worlds: the ring's devices and a plan already running on them.
import { create } from '@bufbuild/protobuf';
import { Backend, Platform } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import { PlanStageSchema, RunMode } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import type { Clock } from '../world/clock.js';
import { deviceFromSpec, deviceInfoFromSpec, type DeviceSpec } from '../world/devices.js';
import { keyFromLabel, nodeId } from '../world/keys.js';
import { findModel, makePlan, type PlanChoice } from '../world/models.js';
import type { Random } from '../world/random.js';
import { utcDay } from '../world/audit.js';
import { World } from '../world/world.js';

export interface ScenarioInput {
  clock: Clock;
  /**
   * buildWorld makes one generator from the seed and the scenario name, and every step of the
   * build draws from it.
   */
  random: Random;
  seed: string;
  edition: string;
}

/**
 * Seed, scenario and device are joined into one label, for example watch:home:studio. The key and
 * the device info are both made from it, so the two belong together and a repeated build asks for
 * the same key.
 */
export function makeWorld(input: ScenarioInput, scenario: string, self: DeviceSpec): World {
  const label = `${input.seed}:${scenario}:${self.label}`;
  return new World({
    clock: input.clock,
    random: input.random,
    self: keyFromLabel(label),
    selfInfo: deviceInfoFromSpec({ ...self, label }),
    edition: input.edition,
    scenario,
    seed: input.seed,
  });
}

/**
 * Returns the hex ids in the order of specs. Callers depend on that: homeWorld takes the first two
 * as plan stages, and organisationWorld finds an id by the index of its spec.
 */
export function addDevices(world: World, input: ScenarioInput, specs: DeviceSpec[]): string[] {
  const day = utcDay(world.now());
  return specs.map((spec) => {
    // The label has the same form as in makeWorld. It is replaced in a copy, so the shared spec
    // constants keep their short labels for the next world.
    const d = deviceFromSpec({ ...spec, label: `${input.seed}:${world.scenario}:${spec.label}` }, false, day);
    world.addDevice(d);
    return d.hex;
  });
}

/** Puts a model on the ring as if it had been running for a while: every stage already loaded. */
export function runningPlan(
  world: World,
  modelName: string,
  version: bigint,
  stages: [hex: string, layers: number][],
  choice?: Partial<PlanChoice>,
): void {
  // The name must be that of a known model, and each hex in stages must already be in
  // world.devices, so devices are added before this is called.
  const model = findModel(modelName)!;
  // Fields given in choice are spread last and win over these defaults.
  const c: PlanChoice = {
    model,
    context: 8192,
    conversations: 1,
    kvCache: 'f16',
    mode: RunMode.LATENCY,
    standbyWaits: false,
    ...choice,
  };
  // Stages cover consecutive layers with the end excluded: 24, 14 and 10 layers become 0 to 24, 24
  // to 38 and 38 to 48.
  let begin = 0;
  const planStages = stages.map(([hex, layers]) => {
    const d = world.devices.get(hex)!;
    const shared = d.info.accelerators.some((a) => a.sharesMemory);
    // Without an accelerator no layer goes to the GPU, and with shared memory all of them do.
    // Otherwise it is nine tenths rounded down, so 24 layers give 21; a single layer would round
    // to 0, and the fallback then puts it on the GPU whole.
    const gpu =
      d.info.accelerators.length === 0 ? 0 : shared ? layers : Math.min(layers, Math.floor(layers * 0.9) || layers);
    const s = create(PlanStageSchema, {
      node: nodeId(Buffer.from(hex, 'hex')),
      layerBegin: begin,
      layerEnd: begin + layers,
      gpuLayers: gpu,
    });
    begin += layers;
    return s;
  });
  // Each stage costs its layers times the device's time per layer times the model's weight, plus a
  // flat 0.8 ms, so three stages add 2.4 ms. The sum is kept to one decimal in the plan.
  const ms =
    stages.reduce(
      (sum, [hex, layers]) => sum + layers * world.devices.get(hex)!.traits.layerMs * model.layerWeight,
      0,
    ) +
    stages.length * 0.8;
  world.planVersion = version;
  world.plan = makePlan(version, c, { stages: planStages, leftOut: [], estimatedMsPerToken: Math.round(ms * 10) / 10 });
  world.planModel = model;
  for (const [hex] of stages) world.devices.get(hex)!.readyAt = 0;
  // A day's work so far, so counters and earnings are not all zero at the start.
  for (const [hex, layers] of stages) {
    const d = world.devices.get(hex)!;
    d.tokensToday = BigInt(world.random.int(18_000, 26_000));
    // Devices without an earnings entry are passed over. For the others the figure follows from
    // the tokens just drawn: 20,000 tokens over 24 layers give 20,000 × 24 × 9 = 4,320,000 layer
    // tokens.
    const e = world.earnings.get(hex);
    if (e) {
      e.layerTokens = d.tokensToday * BigInt(layers) * 9n;
      e.requests = BigInt(world.random.int(300, 900));
    }
  }
}

/**
 * The cluster key comes from a label with this device's id and the cluster name, so makeWorld has
 * to run first. Without canInvite the world still knows the cluster's public id but holds null for
 * the private key, as in the member scenario.
 */
export function cluster(world: World, name: string, canInvite: boolean): void {
  const id = keyFromLabel(`${world.selfHex}:cluster:${name}`);
  world.cluster = { id: id.publicKey, name, relays: [], key: canInvite ? id.privateKey : null };
  world.earningsOf(world.selfHex);
}

// ---- device specs ----------------------------------------------------------

export const STUDIO: DeviceSpec = {
  label: 'studio',
  name: 'Studio desktop',
  platform: Platform.LINUX,
  os: 'Ubuntu 24.04.1 LTS',
  cpu: 'AMD Ryzen 9 7950X',
  cores: 16,
  memGiB: 64,
  accelerators: [{ name: 'NVIDIA GeForce RTX 4090', backend: Backend.CUDA, memGiB: 24 }],
};

export const MACBOOK: DeviceSpec = {
  label: 'macbook',
  name: 'MacBook Pro',
  platform: Platform.MACOS,
  os: 'macOS 15.2',
  cpu: 'Apple M3 Pro',
  cores: 12,
  memGiB: 36,
  accelerators: [{ name: 'Apple M3 Pro GPU', backend: Backend.METAL, memGiB: 36, shares: true }],
  addresses: ['192.168.1.23:7600'],
};

export const LIVING_ROOM: DeviceSpec = {
  label: 'living-room',
  name: 'Living-room PC',
  platform: Platform.WINDOWS,
  os: 'Windows 11 Home 23H2',
  cpu: 'Intel Core i7-12700',
  cores: 12,
  memGiB: 32,
  accelerators: [{ name: 'NVIDIA GeForce RTX 3060', backend: Backend.CUDA, memGiB: 12 }],
  addresses: ['192.168.1.31:7600'],
};

export const MINI_SERVER: DeviceSpec = {
  label: 'mini-server',
  name: 'Mini server',
  platform: Platform.LINUX,
  os: 'Debian GNU/Linux 12',
  cpu: 'Intel N100',
  cores: 4,
  memGiB: 16,
  addresses: ['192.168.1.40:7600'],
};

export const PHONE: DeviceSpec = {
  label: 'phone',
  name: 'Pixel 8',
  platform: Platform.ANDROID,
  os: 'Android 15',
  cpu: 'Google Tensor G3',
  cores: 9,
  memGiB: 8,
  accelerators: [{ name: 'Mali-G715', backend: Backend.VULKAN, memGiB: 8, shares: true }],
  addresses: ['192.168.1.52:7600'],
  flaky: true,
};

export const DESK_LAPTOP: DeviceSpec = {
  label: 'desk-laptop',
  name: 'Desk laptop',
  platform: Platform.LINUX,
  os: 'Fedora Linux 41',
  cpu: 'Intel Core Ultra 7 155H',
  cores: 16,
  memGiB: 32,
  accelerators: [{ name: 'Intel Arc Graphics', backend: Backend.VULKAN, memGiB: 16, shares: true }],
  battery: true,
  net: 'wifi',
};
