// This computer's services as GET /host/v1/services lists them: only the fields the pages read so far.

export const SERVICE_KINDS = [
  'node',
  'engine',
  'train',
  'batch',
  'eval',
  'publish',
  'export',
  'synth',
  'stream',
] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

export interface ServiceRecord {
  kind: ServiceKind;
  name: string;
  label: string;
  /** Processor load in percent. */
  cpu: number;
  /** Memory in bytes. */
  memory: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The services of a reply in its order; an element of an unknown kind is dropped. Never throws. */
export function parseServices(reply: unknown): ServiceRecord[] {
  if (!isRecord(reply) || !Array.isArray(reply.services)) return [];
  const out: ServiceRecord[] = [];
  for (const s of reply.services) {
    if (!isRecord(s)) continue;
    const kind = SERVICE_KINDS.find((k) => k === s.kind);
    if (!kind) continue;
    out.push({ kind, name: text(s.name), label: text(s.label), cpu: num(s.cpu), memory: num(s.memory) });
  }
  return out;
}
