// What this device offers the cluster: the form's starting values, the warnings before a save, the budget sent.
import { create } from '@bufbuild/protobuf';
import { Backend, BudgetSchema, type Budget, type DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';
import type { Plan } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { nodeHex } from '$lib/core/cluster-view';
import { toGiB } from '$lib/core/device-display';

const EPS = 1e-9;

export interface OfferValues {
  memory: number;
  cores: number | undefined;
  lendGpu: boolean;
  /** GiB, used while the GPU's size is known. */
  gpuLimit: number;
  /** Percent, used while it is not. */
  gpuShare: number;
  makeWay: boolean;
  pause: boolean;
  hoursOn: boolean;
  from: string;
  to: string;
}

export function hasGpu(device: DeviceInfo): boolean {
  return device.accelerators.some((a) => a.backend !== Backend.CPU);
}

export function minuteText(m: number): string {
  const h = Math.floor(m / 60);
  return `${String(h).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

export function parseMinute(text: string): number | null {
  const parts = text.split(':');
  if (parts.length !== 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) return null;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/** The top of the GiB slider; below 1 GiB the slider would run backwards, so the percent slider stands in. */
export function gpuTop(gpuGiB: number): number {
  return Math.floor(gpuGiB * 2) / 2;
}

export function usesGiBSlider(gpuGiB: number): boolean {
  return gpuGiB > 0 && gpuTop(gpuGiB) >= 1;
}

export function initialValues(device: DeviceInfo): OfferValues {
  const b = device.budget;
  const m = toGiB(device.memoryTotalBytes);
  const range = b?.hours[0];
  return {
    memory: b && b.memoryBytes > 0n ? toGiB(b.memoryBytes) : Math.round(m * 4) / 8,
    cores: b?.cpuCores ?? 0,
    lendGpu: !b?.keepGpu,
    gpuLimit: 0,
    gpuShare: b && b.gpuShare > 0 ? Math.round(b.gpuShare * 100) : 100,
    makeWay: !b?.holdGpu,
    pause: b?.paused ?? false,
    hoursOn: (b?.hours.length ?? 0) > 0,
    from: range ? minuteText(range.startMinute) : '19:00',
    to: range ? minuteText(range.endMinute) : '08:00',
  };
}

export function initialGpuLimit(device: DeviceInfo, gpuGiB: number): number {
  const share = device.budget?.gpuShare ?? 0;
  return share > 0 ? Math.round(share * gpuGiB * 2) / 2 : gpuTop(gpuGiB);
}

/**
 * The GPU fraction to send. Until the user moves the GPU slider the budget's own share stands, so an
 * unrelated save never rounds it to the slider's step.
 */
export function gpuFraction(device: DeviceInfo, v: OfferValues, gpuGiB: number, touched: boolean): number {
  const share = device.budget?.gpuShare ?? 0;
  if (!touched) return share > 0 ? share : 1;
  if (usesGiBSlider(gpuGiB)) return Math.min(1, v.gpuLimit / gpuGiB);
  return v.gpuShare / 100;
}

export interface PartHere {
  layers: number;
  head: boolean;
}

export function partHere(plan: Plan | null, thisNode: string): PartHere | null {
  if (!plan) return null;
  let layers = 0;
  let found = false;
  for (const s of plan.stages) {
    if (nodeHex(s.node) !== thisNode) continue;
    found = true;
    layers += s.layerEnd - s.layerBegin;
  }
  if (!found) return null;
  return { layers, head: plan.stages.length > 0 && nodeHex(plan.stages[0].node) === thisNode };
}

/** Whether the new offer gives the cluster less than the current budget; percents compare whole. */
export function offersLess(device: DeviceInfo, v: OfferValues, fraction: number): boolean {
  const b = device.budget;
  const m = toGiB(device.memoryTotalBytes);
  const currentMemory = b && b.memoryBytes > 0n ? toGiB(b.memoryBytes) : m / 2;
  if (v.memory < currentMemory - EPS) return true;
  if (hasGpu(device)) {
    const current = b?.keepGpu ? 0 : b && b.gpuShare > 0 ? Math.round(b.gpuShare * 100) : 100;
    const next = v.lendGpu ? Math.round(fraction * 100) : 0;
    if (next < current) return true;
  }
  return v.pause && !b?.paused;
}

export function fewerCores(device: DeviceInfo, cores: number | undefined): boolean {
  const b = device.budget;
  const current = b && b.cpuCores > 0 ? b.cpuCores : device.cpuCores;
  const c = cores ?? 0;
  return c > 0 && c < current;
}

export function budgetToSend(
  device: DeviceInfo,
  v: OfferValues,
  fraction: number,
  from: number | null,
  to: number | null,
): Budget {
  return create(BudgetSchema, {
    memoryBytes: BigInt(Math.round(v.memory * 2 ** 30)),
    cpuCores: Math.max(0, Math.floor(v.cores ?? 0)),
    hours: v.hoursOn && from !== null && to !== null ? [{ startMinute: from, endMinute: to, weekdays: 0 }] : [],
    gpuShare: fraction >= 0.999 ? 0 : fraction,
    keepGpu: hasGpu(device) && !v.lendGpu,
    holdGpu: !v.makeWay,
    paused: v.pause,
  });
}

/** A GiB amount with at most two decimals and no trailing zeros. */
export function gibAmount(x: number): string {
  return `${Number(x.toFixed(2))} GiB`;
}
