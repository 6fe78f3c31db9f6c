// Training runs as the developer pages hold them, read from GET /training/v1/runs.

import { loose } from '../contracts/endpoint';
import { RUN_STATES as WIRE_STATES, type RunReasonWire, type RunWire, type RunsReply } from '../contracts/training';
import { isRecord, numOrNull, str } from './lenient';

/** The service's states, and `ended` for a state the panel does not know. */
export const RUN_STATES = [...WIRE_STATES, 'ended'] as const;
export type RunState = (typeof RUN_STATES)[number];

export type RunReason = RunReasonWire;

/** A run as the service sends it, its state one the panel knows and an unknown step count null. */
export interface TrainingRun extends Omit<RunWire, 'state' | 'steps' | 'paused'> {
  state: RunState;
  steps: number | null;
  /** null when not paused; `asked` when the developer paused it; else the service's reason code. */
  paused: string | null;
}

function state(value: unknown): RunState {
  return RUN_STATES.find((s) => s === value) ?? 'ended';
}

function reason(value: unknown): RunReason | null {
  if (!isRecord(value) || typeof value.code !== 'string') return null;
  const t = value.text;
  return { code: value.code, text: t === undefined || t === null ? '' : String(t) };
}

function paused(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value === '' ? 'asked' : value;
}

/** One run, or null for an entry that is not an object with a text `id`. */
export function parseTrainingRun(value: unknown): TrainingRun | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    project: str(value.project),
    dataset: str(value.dataset),
    recipe: str(value.recipe),
    began: numOrNull(value.began),
    state: state(value.state),
    place: numOrNull(value.place),
    step: numOrNull(value.step),
    steps: numOrNull(value.steps),
    loss: numOrNull(value.loss),
    reason: reason(value.reason),
    paused: paused(value.paused),
  };
}

/** The runs of a reply, in its order; any other reply gives an empty list. Never throws. */
export function parseTrainingRuns(reply: unknown): TrainingRun[] {
  if (!isRecord(reply) || !Array.isArray(reply.runs)) return [];
  const runs: TrainingRun[] = [];
  for (const entry of reply.runs) {
    const run = parseTrainingRun(entry);
    if (run) runs.push(run);
  }
  return runs;
}

/** The runs of a GET /training/v1/runs reply and whether a worker answers (true unless it says false). */
export function parseRunList(reply: unknown): { runs: TrainingRun[]; worker: boolean } {
  const r = loose<RunsReply>(reply);
  return { runs: parseTrainingRuns(reply), worker: r.worker !== false };
}
