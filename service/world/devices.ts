// Simulated devices: what each one reports about itself, and the traits that drive its telemetry.
import { create } from '@bufbuild/protobuf';
import {
  AcceleratorSchema,
  Backend,
  BudgetSchema,
  DeviceInfoSchema,
  Platform,
  type DeviceInfo,
} from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import type { StageFault } from '../../src/lib/core/gen/tavilo/v1/telemetry_pb.js';
import type { TimerHandle } from './clock.js';
import { keyFromLabel, nodeId, toHex } from './keys.js';

export const GiB = 1024n * 1024n * 1024n;
export const AGENT_VERSION = '0.9.3';

export type NetKind = 'ethernet' | 'wifi';

export interface DeviceTraits {
  net: NetKind;
  /** Laptops and phones report power. */
  battery: boolean;
  /** Processor load without any model work, 0..1. */
  idleLoad: number;
  /** Milliseconds one layer of a 14B-class model takes per token on this device. */
  layerMs: number;
  /** Goes offline now and then and comes back. */
  flaky: boolean;
  /** Runs warm even when idle (a fanless box, a closed cupboard). */
  warm: boolean;
}

export interface SimDevice {
  hex: string;
  info: DeviceInfo;
  traits: DeviceTraits;
  /** This device: the one the service runs on. Always online. */
  local: boolean;
  online: boolean;
  tokensToday: bigint;
  /** Tokens made between the last report and the next: a snapshot in between counts its share. */
  tokensNext: bigint;
  /** When `tokensToday` last moved (world time). */
  countedAt: number;
  /** UTC day `tokensToday` counts. */
  tokenDay: string;
  batteryFraction: number;
  charging: boolean;
  onBattery: boolean;
  load: number;
  fault: StageFault | null;
  /** When the running plan's layers are loaded on this device (world time). */
  readyAt: number;
  tick: TimerHandle | null;
  flakyTimer: TimerHandle | null;
  /** When its last report was made (world time), so a snapshot can say when a device away was heard. */
  lastHeard?: bigint;
}

export interface AcceleratorSpec {
  name: string;
  backend: Backend;
  memGiB: number;
  shares?: boolean;
}

export interface DeviceSpec {
  /** Seeds the device's key: the same label gives the same node id. */
  label: string;
  name: string;
  platform: Platform;
  os: string;
  cpu: string;
  cores: number;
  memGiB: number;
  accelerators?: AcceleratorSpec[];
  addresses?: string[];
  appVersion?: string;
  net?: NetKind;
  battery?: boolean;
  flaky?: boolean;
  warm?: boolean;
  idleLoad?: number;
}

function bytesOfGiB(g: number): bigint {
  return (BigInt(Math.round(g * 1024)) * GiB) / 1024n;
}

export function deviceInfoFromSpec(spec: DeviceSpec): DeviceInfo {
  const key = keyFromLabel(spec.label);
  return create(DeviceInfoSchema, {
    id: nodeId(key.publicKey),
    name: spec.name,
    platform: spec.platform,
    osVersion: spec.os,
    memoryTotalBytes: bytesOfGiB(spec.memGiB),
    cpuModel: spec.cpu,
    cpuCores: spec.cores,
    accelerators: (spec.accelerators ?? []).map((a) =>
      create(AcceleratorSchema, {
        name: a.name,
        backend: a.backend,
        memoryBytes: bytesOfGiB(a.memGiB),
        sharesMemory: a.shares ?? false,
      }),
    ),
    agentVersion: AGENT_VERSION,
    appVersion: spec.appVersion ?? (spec.platform === Platform.LINUX ? '' : AGENT_VERSION),
    directAddresses: spec.addresses ?? [],
    relayUrl: '',
    budget: create(BudgetSchema, {}),
  });
}

/** Traits for any device, also one that joined from elsewhere and told only its DeviceInfo. */
export function traitsFor(info: DeviceInfo, spec?: Partial<DeviceSpec>): DeviceTraits {
  const mobile = info.platform === Platform.ANDROID || info.platform === Platform.IOS;
  const laptop = info.platform === Platform.MACOS && /book/i.test(info.name);
  const gpu = info.accelerators.find((a) => a.backend !== Backend.CPU);
  let layerMs = 2.6;
  if (gpu?.backend === Backend.CUDA || gpu?.backend === Backend.HIP) layerMs = gpu.sharesMemory ? 1.2 : 0.32;
  else if (gpu?.backend === Backend.METAL || gpu?.backend === Backend.MLX) layerMs = 0.55;
  else if (gpu) layerMs = 1.4;
  if (mobile) layerMs = 3.8;
  return {
    net: spec?.net ?? (mobile || laptop ? 'wifi' : 'ethernet'),
    battery: spec?.battery ?? (mobile || laptop),
    idleLoad: spec?.idleLoad ?? (mobile ? 0.08 : 0.05),
    layerMs,
    flaky: spec?.flaky ?? false,
    warm: spec?.warm ?? false,
  };
}

export function simDevice(info: DeviceInfo, traits: DeviceTraits, local: boolean, day: string): SimDevice {
  return {
    hex: toHex(info.id?.ed25519PublicKey),
    info,
    traits,
    local,
    online: true,
    tokensToday: 0n,
    tokensNext: 0n,
    countedAt: 0,
    tokenDay: day,
    batteryFraction: traits.battery ? 0.78 : 1,
    charging: false,
    onBattery: traits.battery,
    load: traits.idleLoad,
    fault: null,
    readyAt: 0,
    tick: null,
    flakyTimer: null,
  };
}

export function deviceFromSpec(spec: DeviceSpec, local: boolean, day: string): SimDevice {
  const info = deviceInfoFromSpec(spec);
  return simDevice(info, traitsFor(info, spec), local, day);
}

/** Offered memory: the budget's, or half the device's memory when not set. */
export function offeredBytes(d: SimDevice): bigint {
  const b = d.info.budget?.memoryBytes ?? 0n;
  return b > 0n ? b : d.info.memoryTotalBytes / 2n;
}

/** Bytes of GPU memory that is the device's own (not shared with main memory). */
export function discreteGpuBytes(d: SimDevice): bigint {
  return d.info.accelerators
    .filter((a) => !a.sharesMemory && a.backend !== Backend.CPU)
    .reduce((s, a) => s + a.memoryBytes, 0n);
}

// eslint-disable-next-line no-control-regex -- control characters are what a name from outside may not hold
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A name from outside: trimmed, at most `max` characters, no control characters; null when unusable. */
/** Devices besides this one, and relays, that a kept state file holds at most: the ring takes no more. */
export const MAX_DEVICES = 1000;
export const MAX_RELAYS = 64;

export function cleanName(raw: string, max = 64): string | null {
  const name = raw.trim();
  if (name === '' || CONTROL.test(name) || [...name].length > max) return null;
  return name;
}
