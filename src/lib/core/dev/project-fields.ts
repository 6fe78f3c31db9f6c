// The parts of a training project beyond its name and kind: its road step, its quality gate, and the
// kind tables every chooser shares.
// The six steps of a project's road, in order; a project's step is the 1-based place of its name.
import { PROJECT_STEPS, type GateRuleWire, type ProjectStep } from '../contracts/projects';

export { PROJECT_STEPS, type ProjectStep };

export const KIND_ICONS = {
  language: 'chat',
  embedding: 'nodes',
  classify: 'grid',
  detect: 'observe',
  segment: 'ring',
  read: 'doc',
  stt: 'language',
  tts: 'bulb',
  image: 'desktop',
  video: 'monitor',
  own: 'code',
} as const;

export const KIND_GROUPS = {
  language: 'text',
  embedding: 'text',
  classify: 'vision',
  detect: 'vision',
  segment: 'vision',
  read: 'vision',
  stt: 'voice',
  tts: 'voice',
  image: 'generate',
  video: 'generate',
  own: 'other',
} as const;

/** Order of the groups in grouped kind choosers. */
export const GROUP_ORDER = ['text', 'vision', 'voice', 'generate', 'other'] as const;

export type GateRule = GateRuleWire;

/** The step name's place plus one; anything else is step 1. */
export function readStep(value: unknown): number {
  const i = PROJECT_STEPS.findIndex((s) => s === value);
  return i < 0 ? 1 : i + 1;
}

/** A number, numeric strings included; anything else 0. */
export function readLooseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function readText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function readGate(value: unknown): GateRule[] {
  if (!Array.isArray(value)) return [];
  const gate: GateRule[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { set, rule, hundredths } = entry as Record<string, unknown>;
    if (typeof set !== 'string' || set === '' || (rule !== 'above' && rule !== 'keep')) continue;
    gate.push({ set, rule, hundredths: Math.min(10000, Math.max(0, readLooseNumber(hundredths))) });
  }
  return gate;
}

interface RunOfProject {
  project: string;
  state: string;
}

/** A project's runs in the service's order (newest first), its first running run and its newest. */
export function projectRuns<R extends RunOfProject>(
  runs: readonly R[],
  projectId: string,
): { runs: R[]; running: R | undefined; last: R | undefined } {
  const mine = runs.filter((r) => r.project === projectId);
  return { runs: mine, running: mine.find((r) => r.state === 'running'), last: mine[0] };
}
