// A finished run's publishing (a GGUF level among the cluster's models) and export (a file of its kind's
// format), as the training family's replies tell them.
import { loose } from '../contracts/endpoint';
import { WORK_STATES, type ExportReply, type PublishReply, type WorkState } from '../contracts/training';
import { isRecord, numOrNull, text } from './lenient';

export type { WorkState };

export interface PublishRecord {
  state: WorkState | null;
  /** `join`, `convert` or `press`: anything else on the wire is the first stage. */
  stage: 'join' | 'convert' | 'press';
  path: string;
  bits: number | null;
  bytes: number;
  why: string;
}

export type ExportFormat = 'onnx' | 'safetensors' | 'zip';

export interface ExportRecord {
  state: WorkState | null;
  /** `pack` while the file is built; `export` while converting. */
  stage: 'pack' | 'export';
  file: string;
  bytes: number;
  format: string;
  why: string;
}

const workState = (v: unknown): WorkState | null => WORK_STATES.find((s) => s === v) ?? null;

/** The `publish` of a reply; null when it holds none. */
export function parsePublish(reply: unknown): PublishRecord | null {
  const r = loose<PublishReply>(reply).publish;
  if (!isRecord(r)) return null;
  const bits = numOrNull(r.bits);
  return {
    state: workState(r.state),
    stage: r.stage === 'convert' || r.stage === 'press' ? r.stage : 'join',
    path: text(r.path),
    bits: bits === null ? null : Math.round(bits),
    bytes: numOrNull(r.bytes) ?? 0,
    why: text(r.why),
  };
}

/** The `export` of a reply; null when it holds none. */
export function parseExport(reply: unknown): ExportRecord | null {
  const r = loose<ExportReply>(reply).export;
  if (!isRecord(r)) return null;
  return {
    state: workState(r.state),
    stage: r.stage === 'pack' ? 'pack' : 'export',
    file: text(r.file),
    bytes: numOrNull(r.bytes) ?? 0,
    format: text(r.format),
    why: text(r.why),
  };
}
