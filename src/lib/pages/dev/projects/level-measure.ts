// Measuring published levels against each other: each level in the cluster is run in turn, its answer
// speed probed through the local model API and its score taken from a test set, and at the end the
// model that ran before is brought back. The calls come in, so the walk is tested without a service.
import { reportError } from '$lib/core/errors';
import { errorText } from '$lib/core/errors';
import { levelModel, tokensPerSecond, type LevelMeasure, type QuantLevel } from './quant-levels';

/** The request that starts the earlier model again, as the running plan had it. */
export interface BringBack {
  model: string;
  context: number;
  mode: number;
  kvCache: string;
  conversations: number;
  standbyWaits: boolean;
}

interface PlanLike {
  model?: { blake3: Uint8Array } | undefined;
  context: number;
  mode: number;
  kvCache: string;
  conversations: number;
  standbyWaits: boolean;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** What runs now, to be started again after measuring; null when nothing runs. */
export function bringBackOf(plan: PlanLike | null): BringBack | null {
  if (!plan?.model) return null;
  const conversations = Math.max(1, plan.conversations);
  return {
    model: hex(plan.model.blake3),
    // The plan's context is summed over its conversations; a run request gives it per conversation.
    context: Math.floor(plan.context / conversations),
    mode: plan.mode,
    kvCache: plan.kvCache,
    conversations: plan.conversations,
    standbyWaits: plan.standbyWaits,
  };
}

export const PROBE = {
  messages: [{ role: 'user', content: 'Write three sentences about why the sky is blue.' }],
  temperature: 0,
  max_tokens: 128,
};

export interface MeasureCalls {
  runModel(req: { model: string } | BringBack): Promise<unknown>;
  stopModel(): Promise<unknown>;
  /** One speed probe: the answering model and its completion tokens; throws when it fails or is refused. */
  probe(): Promise<{ model: string; tokens: number }>;
  /** Starts a scoring run of `limit` items; its id. */
  startScoring(set: string, limit: number): Promise<string>;
  /** The set's runs: state and score. */
  scoringRuns(set: string): Promise<{ id: string; state: string; score: number | null }[]>;
  pause(ms: number): Promise<void>;
  now(): number;
}

export type MeasureProgress = { phase: 'measuring'; file: string } | { phase: 'back' } | { phase: 'idle' };

export interface MeasurePlan {
  levels: readonly QuantLevel[];
  set: string | null;
  items: number;
  bringBack: BringBack | null;
  /** The `dx.lv.noAnswer` text. */
  noAnswer: string;
  /** The `dx.lv.notBack` text for a failure. */
  notBack(why: string): string;
}

const PROBE_TRIES = 100;
const PROBE_PAUSE = 3000;
const SCORE_POLLS = 600;
const SCORE_PAUSE = 2000;

async function timedProbe(calls: MeasureCalls): Promise<{ model: string; speed: number | null }> {
  const began = calls.now();
  const reply = await calls.probe();
  return { model: reply.model, speed: tokensPerSecond(reply.tokens, calls.now() - began) };
}

/** The best speed of three probes once the level answers; null when it never does. */
async function levelSpeed(calls: MeasureCalls, model: string): Promise<number | null> {
  for (let attempt = 0; attempt < PROBE_TRIES; attempt++) {
    try {
      const first = await timedProbe(calls);
      if (first.model === model) {
        let best: number | null = null;
        for (let i = 0; i < 3; i++) {
          const { speed } = await timedProbe(calls);
          if (speed !== null && (best === null || speed > best)) best = speed;
        }
        return best;
      }
    } catch (err) {
      // Not answering yet (or refused): try again after the pause.
      reportError(err, 'level speed probe');
    }
    await calls.pause(PROBE_PAUSE);
  }
  return null;
}

async function levelScore(calls: MeasureCalls, set: string, items: number): Promise<number | null> {
  const run = await calls.startScoring(set, items);
  for (let i = 0; i < SCORE_POLLS; i++) {
    await calls.pause(SCORE_PAUSE);
    const found = (await calls.scoringRuns(set)).find((r) => r.id === run);
    if (found && found.state !== 'running') return found.score;
  }
  return null;
}

/**
 * Measures the levels one after another and brings the earlier model back whatever happened. `shown`
 * hears every change of the rows and the progress.
 */
export async function measureLevels(
  plan: MeasurePlan,
  calls: MeasureCalls,
  shown: (rows: LevelMeasure[], progress: MeasureProgress) => void,
): Promise<{ rows: LevelMeasure[]; failure: string }> {
  let rows: LevelMeasure[] = plan.levels.map((l) => ({ ...l, speed: null, score: null, why: null }));
  const put = (i: number, change: Partial<LevelMeasure>) => {
    rows = rows.map((r, j) => (j === i ? { ...r, ...change } : r));
  };
  for (let i = 0; i < rows.length; i++) {
    const model = levelModel(rows[i].file);
    shown(rows, { phase: 'measuring', file: rows[i].file });
    try {
      await calls.runModel({ model });
      const speed = await levelSpeed(calls, model);
      if (speed === null) throw new Error(plan.noAnswer);
      put(i, { speed });
      if (plan.set !== null) put(i, { score: await levelScore(calls, plan.set, plan.items) });
    } catch (err) {
      put(i, { why: errorText(err) });
    }
  }
  shown(rows, { phase: 'back' });
  let failure = '';
  try {
    if (plan.bringBack) await calls.runModel(plan.bringBack);
    else await calls.stopModel();
  } catch (err) {
    failure = plan.notBack(errorText(err));
  }
  shown(rows, { phase: 'idle' });
  return { rows, failure };
}
