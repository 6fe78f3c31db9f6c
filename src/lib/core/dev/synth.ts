// Synthetic-data jobs and their records as the panel reads them from /data/v1/synth.
import type { SynthJobMetaWire, SynthJobReply, SynthJobsReply, SynthJobWire } from '../contracts/synth';
import { loose, type Loose } from '../contracts/endpoint';
import { keyedRows, list, numeric, record, text } from './lenient';
import type { SecretList } from './secrets';

export interface SynthJob {
  id: string;
  what: string;
  instruction: string;
  state: string;
  done: number;
  count: number;
  kept: number;
  rejected: number;
  model: string;
  tokens: number;
  why: string;
  writer: string;
  started: number;
  /** 0 while the job has not ended. */
  ended: number;
  judged: boolean;
}

export function parseSynthJobs(reply: unknown): SynthJob[] {
  return keyedRows(loose<SynthJobsReply>(reply).jobs, 'id', (job: Loose<SynthJobWire>, id): SynthJob => {
    const m = loose<SynthJobMetaWire>(job.meta);
    return {
      id,
      what: text(m.what),
      instruction: text(m.instruction),
      state: text(m.state),
      done: numeric(m.done),
      count: numeric(m.count),
      kept: numeric(m.kept),
      rejected: numeric(m.rejected),
      model: text(m.model),
      tokens: numeric(m.tokens),
      why: text(m.why),
      writer: typeof m.writer === 'string' && m.writer !== '' ? m.writer : 'cluster',
      started: numeric(m.started),
      ended: numeric(m.ended),
      judged: m.judged === true,
    };
  });
}

export interface SynthDetail {
  records: unknown[];
  folder: string;
}

export function parseSynthDetail(reply: unknown): SynthDetail {
  const r = loose<SynthJobReply>(reply);
  return { records: list(r.records), folder: text(r.folder) };
}

/** A record as lines of text: a dialogue, a preference pair, or a question with its answer. */
export function recordText(raw: unknown): string {
  const r = record(raw);
  if (Array.isArray(r.messages))
    return r.messages
      .map((m) => {
        const msg = record(m);
        return `${msg.role === 'user' ? '›' : '‹'} ${text(msg.content)}`;
      })
      .join('\n');
  if (text(r.prompt) !== '') return [`› ${text(r.prompt)}`, `✓ ${text(r.chosen)}`, `✕ ${text(r.rejected)}`].join('\n');
  return [`› ${text(r.question)}`, `‹ ${text(r.answer)}`].join('\n');
}

/** Whether the secrets list holds the outside-model key `claude`, set. */
export const claudeKeySet = (secrets: SecretList): boolean => secrets.secrets.some((s) => s.name === 'claude' && s.set);
