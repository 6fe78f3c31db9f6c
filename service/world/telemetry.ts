// What a device reports each second: load, memory, its stages of the running plan, links, power.
import { create } from '@bufbuild/protobuf';
import { createHash } from 'node:crypto';
import type { Plan } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import {
  FetchProgressSchema,
  GpuMemorySchema,
  GpuMemoryUserSchema,
  LinkKind,
  LinkMeasureSchema,
  PowerSchema,
  StageTelemetrySchema,
  TelemetrySchema,
  ThermalState,
  type Telemetry,
} from '../../src/lib/core/gen/tavilo/v1/telemetry_pb.js';
import { discreteGpuBytes, offeredBytes, type SimDevice } from './devices.js';
import { nodeId, toHex } from './keys.js';
import type { Random } from './random.js';

/**
 * Steady figures for one pair of devices; measure adds fresh noise to them in each report.
 */
export interface LinkTraits {
  kind: LinkKind;
  rttMs: number;
  bandwidthMbps: number;
}

/** The link between two devices; the same seen from either end. */
export function linkBetween(a: SimDevice, b: SimDevice): LinkTraits {
  // Sorting the two keys first gives both ends the same digest input, so the link has one set of
  // figures whichever device asks.
  const [x, y] = a.hex < b.hex ? [a.hex, b.hex] : [b.hex, a.hex];
  const h = createHash('sha256').update(`${x}:${y}`).digest();
  // Dividing a 32-bit word by 2^32 gives a fraction from 0 up to but not including 1, fixed for
  // the pair.
  const u = h.readUInt32LE(0) / 4294967296;
  const v = h.readUInt32LE(4) / 4294967296;
  if (a.traits.net === 'ethernet' && b.traits.net === 'ethernet') {
    // Both ends must be wired to get here: 0.3 to 1.1 ms and 900 to 940 Mbps. A mixed pair falls
    // through to the Wi-Fi figures.
    return { kind: LinkKind.ETHERNET, rttMs: 0.3 + 0.8 * u, bandwidthMbps: 900 + 40 * v };
  }
  return { kind: LinkKind.WIFI, rttMs: 2.5 + 6.5 * u, bandwidthMbps: 150 + 500 * v };
}

export function stageOf(plan: Plan | null, hex: string) {
  return plan?.stages.find((s) => toHex(s.node?.ed25519PublicKey) === hex) ?? null;
}

/**
 * Share of a second the stage spends computing: every token the ring answers passes it and costs it its
 * milliseconds a token, so the share follows from the two figures the device reports beside it.
 */
export function busyShare(tokensPerSecond: number, msPerToken: number): number {
  // 20 tokens a second at 30 ms each give 0.6; 40 would give 1.2 and are held at 0.98.
  return Math.max(0, Math.min(0.98, (tokensPerSecond * msPerToken) / 1000));
}

export interface MeasureInput {
  /**
   * The peers may include the device itself and offline ones, since measure filters both out.
   * Times are in milliseconds.
   */
  device: SimDevice;
  peers: SimDevice[];
  plan: Plan | null;
  layerWeight: number;
  modelBytes: bigint;
  now: number;
  random: Random;
}

export function measure(input: MeasureInput): Telemetry {
  const { device: d, plan, now, random } = input;
  const stage = stageOf(plan, d.hex);
  const loaded = stage !== null && now >= d.readyAt;
  // The end layer is exclusive: 12 to 24 is 12 layers.
  const layers = stage ? stage.layerEnd - stage.layerBegin : 0;
  const total = d.info.memoryTotalBytes;
  const layerShare =
    plan?.model && stage ? (input.modelBytes * BigInt(layers)) / BigInt(Math.max(plan.model.layerCount, 1)) : 0n;
  // A base of 28% of memory with a slow sine swing of 4%; the first character of the key shifts
  // the phase, so devices need not rise and fall together.
  const baseUsed = Number(total) * (0.28 + 0.04 * Math.sin(now / 60000 + d.hex.charCodeAt(0)) + random.jitter(0.01));
  // The layers count towards memory once they are loaded; the sum is capped at the total when the
  // report is built.
  const used = BigInt(Math.max(0, Math.round(baseUsed))) + (loaded ? layerShare : 0n);

  const msPerToken = stage ? layers * d.traits.layerMs * input.layerWeight * (1 + random.jitter(0.06)) : 0;
  // The tokens of the second under way (the rate the counter reports).
  const busy = loaded && plan ? busyShare(Number(d.tokensNext), msPerToken) : 0;
  const load = Math.max(0, Math.min(1, d.traits.idleLoad + busy * 0.55 + random.jitter(0.03)));
  // Besides returning the report, measure leaves the unrounded load on the device.
  d.load = load;

  const t = create(TelemetrySchema, {
    node: nodeId(Buffer.from(d.hex, 'hex')),
    unixMs: BigInt(Math.round(now)),
    cpuLoad: round(load, 3),
    memoryUsedBytes: used > total ? total : used,
    memoryOfferedBytes: offeredBytes(d),
    thermal:
      load > 0.85 ? ThermalState.SERIOUS : load > 0.6 || d.traits.warm ? ThermalState.FAIR : ThermalState.NOMINAL,
    tokensToday: d.tokensToday,
    links: input.peers
      .filter((p) => p.online && p.hex !== d.hex)
      .map((p) => {
        // The base figures are the same at both ends but the jitter is drawn per report, so the
        // two ends can differ slightly.
        const l = linkBetween(d, p);
        return create(LinkMeasureSchema, {
          peer: nodeId(Buffer.from(p.hex, 'hex')),
          rttMs: round(Math.max(0.1, l.rttMs * (1 + random.jitter(0.15))), 2),
          bandwidthMbps: round(l.bandwidthMbps * (1 + random.jitter(0.05)), 1),
          kind: l.kind,
        });
      }),
  });

  if (stage && plan) {
    if (loaded) {
      t.stages.push(
        create(StageTelemetrySchema, {
          planVersion: plan.version,
          busyFraction: round(busy, 3),
          msPerToken: round(msPerToken, 2),
          layerBegin: stage.layerBegin,
          layerEnd: stage.layerEnd,
          gpuLayersPlanned: stage.gpuLayers,
          gpuLayersLoaded: stage.gpuLayers,
          threads: Math.min(d.info.cpuCores, 8),
        }),
      );
    } else {
      // Still loading its layers: report the download instead of a stage.
      const share = Math.max(0, Math.min(1, 1 - (d.readyAt - now) / 4000));
      // The download is spread over the last 4000 ms before readyAt: with 1000 ms left the share
      // is 0.75, and with more than 4000 ms left it stays 0.
      t.fetching = create(FetchProgressSchema, {
        receivedBytes: BigInt(Math.round(Number(layerShare) * share)),
        totalBytes: layerShare,
      });
    }
  }
  // A fault belongs to one plan version, so it drops out of the report once another version runs.
  if (d.fault && plan && d.fault.planVersion === plan.version) t.fault = d.fault;

  if (d.traits.battery) {
    t.power = create(PowerSchema, {
      onBattery: d.onBattery,
      charging: d.charging,
      batteryFraction: round(d.batteryFraction, 3),
    });
  }
  const gpu = discreteGpuBytes(d);
  if (gpu > 0n) {
    // The stage's bytes are split evenly over its layers: 1200 bytes in 12 layers with 6 on the
    // GPU give 600.
    const ours = loaded && stage ? (layerShare * BigInt(stage.gpuLayers)) / BigInt(Math.max(layers, 1)) : 0n;
    const desktop = gpu / 40n;
    t.gpu = create(GpuMemorySchema, {
      totalBytes: gpu,
      inUseBytes: ours + desktop > gpu ? gpu : ours + desktop,
      oursBytes: ours,
      others: [create(GpuMemoryUserSchema, { name: 'Desktop', bytes: desktop })],
    });
  }
  return t;
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}
