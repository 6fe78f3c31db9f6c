// What the batch jobs page shows of a job: its progress, the actions it offers, its state's tone, the demo
// jobs of a panel that is not live and the sample request file.
import type { BatchJob, BatchState } from '$lib/core/dev/batch';
import type { DotTone } from '$lib/kit/Dot.svelte';

export type BatchAction = 'stop' | 'resume' | 'retry' | 'remove';

export const BATCH_STATE_TONES: Record<BatchState, DotTone> = {
  running: 'accent',
  waiting: 'quiet',
  stopped: 'gold',
  done: 'good',
  failed: 'bad',
};

/** The service reads and writes only inside its file area, so the paths are relative to it. */
export const REQUESTS_PLACEHOLDER = 'batch/savollar.jsonl';
export const RESULT_PLACEHOLDER = 'batch/javoblar.jsonl';

/** The main model while the panel is not live. */
export const DEMO_MAIN_MODEL = 'qwen3-30b';

const demo = (
  id: string,
  name: string,
  requests: string,
  result: string,
  model: string,
  night: boolean,
  state: BatchState,
  answered: number,
  failed: number,
  of: number,
  created: number,
): BatchJob => ({ id, name, requests, result, model, night, state, answered, failed, of, why: '', until: '', created });

export const DEMO_BATCH_JOBS: readonly BatchJob[] = [
  demo(
    's-1',
    'Maqolalar xulosasi',
    'D:/ishlar/maqolalar.jsonl',
    'D:/ishlar/xulosalar.jsonl',
    'qwen3-30b',
    true,
    'running',
    2477,
    3,
    4000,
    3,
  ),
  demo(
    's-2',
    'Sinov savollari',
    'D:/ishlar/savollar.jsonl',
    'D:/ishlar/javoblar.jsonl',
    'ilm',
    false,
    'stopped',
    808,
    12,
    2000,
    2,
  ),
  demo(
    's-3',
    'Tarjima: darsliklar',
    'D:/ishlar/darslik.jsonl',
    'D:/ishlar/tarjima.jsonl',
    'qwen3-30b',
    true,
    'done',
    9193,
    7,
    9200,
    1,
  ),
];

export const BATCH_SAMPLE_LINES = [
  '{"id": "m-1", "prompt": "Maqolaning qisqa xulosasini yoz: …"}',
  '{"id": "m-2", "messages": [{"role": "system", "content": "Qisqa yoz."}, {"role": "user", "content": "…"}], "max_tokens": 300}',
  '{"id": "m-3", "question": "Bu matn qaysi tilda?"}',
] as const;

/** The share of the job's requests handled, 0 to 1. */
export function batchProgress(job: Pick<BatchJob, 'answered' | 'failed' | 'of' | 'state'>): number {
  if (job.of !== 0) return Math.min(1, (job.answered + job.failed) / job.of);
  return job.state === 'done' ? 1 : 0;
}

/** The actions a job offers, in the order of its buttons. */
export function batchActions(job: Pick<BatchJob, 'answered' | 'failed' | 'of' | 'state'>): BatchAction[] {
  if (job.state === 'running' || job.state === 'waiting') return ['stop'];
  const out: BatchAction[] = [];
  if (job.state !== 'done' || job.answered + job.failed < job.of) out.push('resume');
  if (job.failed > 0) out.push('retry');
  out.push('remove');
  return out;
}

/** Whether a job's result path is worth showing: it has answers, or it is done. */
export const showsResult = (job: Pick<BatchJob, 'answered' | 'state'>): boolean =>
  job.state === 'done' || job.answered > 0;

export interface BatchForm {
  name: string;
  requests: string;
  result: string;
  model: string;
  night: boolean;
}

/** A form that may be sent: a name, a request file and a result file that are not blank. */
export const formComplete = (f: BatchForm): boolean =>
  f.name.trim() !== '' && f.requests.trim() !== '' && f.result.trim() !== '';

const clocks = new Map<string, Intl.DateTimeFormat>();

/** A waiting job's start as two-digit hours and minutes in the locale; '' when the text is no date. */
export function untilTime(until: string, intl: string): string {
  const at = Date.parse(until);
  if (until === '' || !Number.isFinite(at)) return '';
  let format = clocks.get(intl);
  if (!format) {
    format = new Intl.DateTimeFormat(intl, { hour: '2-digit', minute: '2-digit' });
    clocks.set(intl, format);
  }
  return format.format(at);
}
