// Camera streams of this computer as GET /vision/v1/streams lists them.
import { STREAM_STATES, type AddStreamBody, type StreamState } from '../contracts/vision';
import type { TrainingRun } from './runs';
import type { ServiceRecord } from './host';
import { isRecord, numOrNull, str } from './lenient';

export { STREAM_STATES, type StreamState };

export interface VisionStream {
  id: string;
  name: string;
  source: string;
  run: string;
  state: StreamState;
  /** Frames per second the model reads; null while the service has no figures. */
  fps: number | null;
  /** Frames per second the source delivers; 0 when unknown. */
  sourceFps: number;
  latencyMs: number;
  frames: number;
  behind: boolean;
  why: string;
  send: string;
  sendFailed: number;
  /** Class name and count, in the reply's order. */
  seen: [string, number][];
}

export interface StreamList {
  streams: VisionStream[];
  worker: boolean;
}

function seen(value: unknown): [string, number][] {
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([k, v]) => [k, numOrNull(v) ?? 0]);
}

/** One stream, or null for an entry without a text `id`. */
export function parseStream(value: unknown): VisionStream | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const m = isRecord(value.meta) ? value.meta : {};
  return {
    id: value.id,
    name: str(m.name),
    source: str(m.source),
    run: str(m.run),
    state: STREAM_STATES.find((s) => s === m.state) ?? 'ended',
    fps: numOrNull(m.fps),
    sourceFps: numOrNull(m.source_fps) ?? 0,
    latencyMs: numOrNull(m.latency_ms) ?? 0,
    frames: numOrNull(m.frames) ?? 0,
    behind: m.behind === true,
    why: str(m.why),
    send: str(m.send),
    sendFailed: numOrNull(m.send_failed) ?? 0,
    seen: seen(m.seen),
  };
}

/** The list of a reply; the worker counts as there unless the reply says `worker: false`. Never throws. */
export function parseStreamList(reply: unknown): StreamList {
  if (!isRecord(reply)) return { streams: [], worker: true };
  const streams: VisionStream[] = [];
  for (const entry of Array.isArray(reply.streams) ? reply.streams : []) {
    const s = parseStream(entry);
    if (s) streams.push(s);
  }
  return { streams, worker: reply.worker !== false };
}

const VISION_RECIPES = ['detect-', 'segment-', 'classify-'];

/** Finished runs of an image model, in the service's order. */
export function visionRuns(runs: TrainingRun[]): TrainingRun[] {
  return runs.filter((r) => r.state === 'done' && VISION_RECIPES.some((p) => r.recipe.startsWith(p)));
}

/** The recipe of the stream's run when known, else the run id's last 10 characters. */
export function runLabel(stream: VisionStream, runs: TrainingRun[]): string {
  return runs.find((r) => r.id === stream.run)?.recipe ?? stream.run.slice(-10);
}

/** The first stream service labelled with the stream's name. */
export function streamService(stream: VisionStream, services: ServiceRecord[]): ServiceRecord | undefined {
  return services.find((s) => s.kind === 'stream' && s.label === stream.name);
}

/** The add request's body: the send address trimmed, blanks sent as null. */
export function addBody(form: {
  name: string;
  source: string;
  run: string;
  conf: number;
  send: string;
}): AddStreamBody {
  const send = form.send.trim();
  return { name: form.name, source: form.source, run: form.run, conf: form.conf, send: send === '' ? null : send };
}
