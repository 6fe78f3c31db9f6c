// The model files this device holds, and how a plan lays a model's layers over the ring.
import { create } from '@bufbuild/protobuf';
import { blake3 } from '@noble/hashes/blake3.js';
import {
  ModelRefSchema,
  PlanSchema,
  PlanStageSchema,
  RunMode,
  type ModelRef,
  type Plan,
  type PlanStage,
} from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import { discreteGpuBytes, GiB, offeredBytes, type SimDevice } from './devices.js';
import { nodeId } from './keys.js';

export interface ModelEntry {
  name: string;
  quant: string;
  layers: number;
  hiddenDim: number;
  bytes: bigint;
  /** Relative cost of one layer against a 14B-class model. */
  layerWeight: number;
  blake3: Uint8Array;
}

function entry(
  name: string,
  quant: string,
  layers: number,
  hiddenDim: number,
  gib: number,
  layerWeight: number,
): ModelEntry {
  const bytes = BigInt(Math.round(gib * 1024)) * (GiB / 1024n);
  return {
    name,
    quant,
    layers,
    hiddenDim,
    bytes,
    layerWeight,
    blake3: blake3(new TextEncoder().encode(`${name}:${quant}`)),
  };
}

export const MODEL_FILES: readonly ModelEntry[] = [
  entry('Qwen2.5 14B Instruct', 'Q4_K_M', 48, 5120, 8.37, 1),
  entry('Llama 3.2 3B Instruct', 'Q8_0', 28, 3072, 3.19, 0.3),
  entry('Mistral Small 3.1 24B Instruct', 'Q4_K_M', 40, 5120, 13.35, 1.9),
];

export function blake3Hex(m: ModelEntry): string {
  return Buffer.from(m.blake3).toString('hex');
}

/** A model by its BLAKE3 digest in hex or by its name. */
export function findModel(text: string): ModelEntry | undefined {
  const t = text.trim();
  return MODEL_FILES.find((m) => blake3Hex(m) === t.toLowerCase() || m.name === t);
}

export function modelRef(m: ModelEntry): ModelRef {
  return create(ModelRefSchema, {
    name: m.name,
    blake3: m.blake3,
    layerCount: m.layers,
    hiddenDim: m.hiddenDim,
    quantization: m.quant,
  });
}

export interface PlanChoice {
  model: ModelEntry;
  context: number;
  conversations: number;
  kvCache: string;
  mode: RunMode;
  standbyWaits: boolean;
}

export interface Layout {
  stages: PlanStage[];
  leftOut: { hex: string; reason: string }[];
  estimatedMsPerToken: number;
}

/** Bytes the key-value cache needs for the whole context. */
export function cacheBytes(c: PlanChoice): bigint {
  const perToken =
    (BigInt(c.model.hiddenDim) *
      BigInt(c.model.layers) *
      (c.kvCache === 'q4_0' ? 1n : c.kvCache === 'q8_0' ? 2n : 4n)) /
    8n;
  return perToken * BigInt(c.context * Math.max(c.conversations, 1));
}

/**
 * Lays the layers over the devices in the given ring order: strongest first, each taking what its
 * offered memory holds, until the model fits. Devices that are not needed, too small or offline are left out.
 */
export function layOut(devices: SimDevice[], c: PlanChoice, rttMs: (a: SimDevice, b: SimDevice) => number): Layout {
  const leftOut: Layout['leftOut'] = [];
  const need = c.model.bytes + cacheBytes(c);
  const perLayer = need / BigInt(c.model.layers);
  const usable: SimDevice[] = [];
  for (const d of devices) {
    if (!d.online) leftOut.push({ hex: d.hex, reason: 'offline' });
    else if (d.info.budget?.paused) leftOut.push({ hex: d.hex, reason: 'paused' });
    else if (offeredBytes(d) < perLayer * 2n) leftOut.push({ hex: d.hex, reason: 'too_small' });
    else usable.push(d);
  }
  const chosen: { d: SimDevice; layers: number }[] = [];
  let left = c.model.layers;
  if (c.mode === RunMode.CAPACITY || c.mode === RunMode.EVERY_DEVICE) {
    // Spread over every usable device, in proportion to the memory each offers.
    const total = usable.reduce((s, d) => s + offeredBytes(d), 0n);
    if (total < need) throw new Error('does-not-fit');
    usable.forEach((d, i) => {
      const share =
        i === usable.length - 1
          ? left
          : Math.min(left, Math.max(1, Math.round((c.model.layers * Number(offeredBytes(d))) / Number(total))));
      if (share > 0) chosen.push({ d, layers: share });
      left -= share;
    });
  }
  // Otherwise the fastest devices carry the layers, as few as can hold them.
  const byStrength = [...usable].sort(
    (a, b) => a.traits.layerMs - b.traits.layerMs || (offeredBytes(b) > offeredBytes(a) ? 1 : -1),
  );
  for (const d of chosen.length > 0 ? [] : byStrength) {
    if (left <= 0) {
      leftOut.push({ hex: d.hex, reason: 'not_needed' });
      continue;
    }
    const fits = Number(offeredBytes(d) / perLayer);
    const layers = Math.min(left, fits);
    if (layers <= 0) {
      leftOut.push({ hex: d.hex, reason: 'too_small' });
      continue;
    }
    chosen.push({ d, layers });
    left -= layers;
  }
  if (left > 0) throw new Error('does-not-fit');
  const ring = [...chosen].sort((a, b) => devices.indexOf(a.d) - devices.indexOf(b.d));
  let begin = 0;
  let ms = 0;
  const stages = ring.map(({ d, layers }, i) => {
    const gpuFits = Number(discreteGpuBytes(d) / perLayer);
    const shared = d.info.accelerators.some((a) => a.sharesMemory);
    const gpuLayers = shared ? layers : Math.min(layers, gpuFits);
    ms += layers * d.traits.layerMs * c.model.layerWeight;
    if (ring.length > 1) ms += rttMs(d, ring[(i + 1) % ring.length].d) / 2;
    const stage = create(PlanStageSchema, {
      node: nodeId(new Uint8Array(Buffer.from(d.hex, 'hex'))),
      layerBegin: begin,
      layerEnd: begin + layers,
      gpuLayers,
    });
    begin += layers;
    return stage;
  });
  return { stages, leftOut, estimatedMsPerToken: Math.round(ms * 10) / 10 };
}

export function makePlan(version: bigint, c: PlanChoice, layout: Layout): Plan {
  return create(PlanSchema, {
    version,
    stages: layout.stages,
    replicas: [],
    model: modelRef(c.model),
    context: c.context * Math.max(c.conversations, 1),
    kvCache: c.kvCache,
    mode: c.mode,
    conversations: c.conversations,
    standbyWaits: c.standbyWaits,
    estimatedMsPerToken: layout.estimatedMsPerToken,
  });
}

/** The plan that says no model runs. */
export function emptyPlan(version: bigint): Plan {
  return create(PlanSchema, { version, stages: [] });
}
