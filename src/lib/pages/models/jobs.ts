// Batch prompt jobs: their records, the split of a questions file, the export, and the page's figures.
import { Code, ConnectError } from '@connectrpc/connect';
import { keptRecords } from './list-store';

export type JobState = 'running' | 'paused' | 'failed' | 'stopped' | 'done';
export const JOB_STATES: readonly JobState[] = ['running', 'paused', 'failed', 'stopped', 'done'];

export interface JobAnswer {
  prompt: string;
  answer: string;
  tokens: number;
}

export interface JobLogEntry {
  at: number;
  key?: string;
  vars?: Record<string, string | number>;
  /** Written by older panels in place of a key. */
  text?: string;
}

export interface PromptJob {
  id: string;
  name: string;
  model: string;
  started: number;
  prompts: string[];
  answers: JobAnswer[];
  tokens: number;
  state: JobState;
  log: JobLogEntry[];
  failed?: string;
}

/** One question per non-empty line; a JSON line's text `prompt` stands for the line. */
export function splitPrompts(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    // A line that is no JSON record with a prompt is the question itself.
    out.push(promptOf(line) ?? line);
  }
  return out;
}

export function jsonl(job: Pick<PromptJob, 'answers'>): string {
  return job.answers
    .map((a) => JSON.stringify({ prompt: a.prompt, answer: a.answer, tokens: a.tokens }) + '\n')
    .join('');
}

/** A failure as a job keeps it: a call's failure with its code's name in brackets first. */
export function fullMessage(err: unknown): string {
  if (err instanceof ConnectError) {
    const name = (Code[err.code] ?? 'unknown').replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
    return err.rawMessage ? `[${name}] ${err.rawMessage}` : `[${name}]`;
  }
  return err instanceof Error ? err.message : String(err);
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Jobs as the service gives them back; entries without an id are dropped. */
export function parseJobs(list: readonly unknown[]): PromptJob[] {
  const out: PromptJob[] = [];
  for (const r of keptRecords(list)) {
    const state = JOB_STATES.find((s) => s === r.state) ?? 'paused';
    const job: PromptJob = {
      id: r.id,
      name: str(r.name),
      model: str(r.model),
      started: num(r.started),
      prompts: Array.isArray(r.prompts) ? r.prompts.map(str) : [],
      answers: Array.isArray(r.answers)
        ? r.answers.flatMap((a) =>
            typeof a === 'object' && a !== null
              ? [
                  {
                    prompt: str((a as JobAnswer).prompt),
                    answer: str((a as JobAnswer).answer),
                    tokens: num((a as JobAnswer).tokens),
                  },
                ]
              : [],
          )
        : [],
      tokens: num(r.tokens),
      state,
      log: Array.isArray(r.log)
        ? r.log.flatMap((l) => {
            if (typeof l !== 'object' || l === null) return [];
            const x = l as Record<string, unknown>;
            const entry: JobLogEntry = { at: num(x.at) };
            if (typeof x.key === 'string') entry.key = x.key;
            else entry.text = str(x.text);
            if (typeof x.vars === 'object' && x.vars !== null) entry.vars = x.vars as JobLogEntry['vars'];
            return [entry];
          })
        : [],
    };
    if (typeof r.failed === 'string') job.failed = r.failed;
    out.push(job);
  }
  return out;
}

export function exportName(name: string): string {
  const base = name.replace(/[^A-Za-z0-9_.-]+/g, '-');
  return (base === '' ? 'answers' : base) + '.jsonl';
}

export interface JobFigures {
  share: number;
  /** Answers a minute; 0 without answers. */
  pace: number;
  minutesLeft: number | null;
}

/** The share of a job's questions answered, from 0 to 1. */
export const answeredShare = (job: PromptJob): number => job.answers.length / Math.max(job.prompts.length, 1);

export function jobFigures(job: PromptJob, now: number): JobFigures {
  const answered = job.answers.length;
  const share = answeredShare(job);
  const minutes = Math.max(now - job.started, 1000) / 60_000;
  const pace = answered > 0 ? answered / minutes : 0;
  const minutesLeft = pace > 0 ? Math.ceil((job.prompts.length - answered) / pace) : null;
  return { share, pace, minutesLeft };
}

/** The `prompt` of a JSON record line; null for any other line. */
function promptOf(line: string): string | null {
  if (!line.startsWith('{')) return null;
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && typeof (v as { prompt?: unknown }).prompt === 'string'
    ? (v as { prompt: string }).prompt
    : null;
}
