// Synthetic-data jobs of /data/v1: a deterministic local writer puts records out one by one with the clock,
// checks each (shape, no empty field, no repeated question) and, once the job ends, writes the kept ones as
// `records.jsonl` into `synth/<id>` of the data area, where the data sets can read them. The outside models
// cannot be reached from here: their jobs are answered from fixed local records, and say so.
// With --data the jobs are kept through the state file's durable write and checked when read back.
import { access, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  SYNTH,
  SYNTH_KINDS,
  SYNTH_WRITERS,
  type SynthJobWire,
  type SynthRecordWire,
  type SynthStartBody,
} from '../../src/lib/core/contracts/synth.js';
import { StateFile } from '../state-file.js';
import { writeDurably } from '../world/data-shelf.js';
import { serve } from './contract-routes.js';
import { dataAreaOf } from './data-sets.js';
import { idParam, objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

export const SYNTH_FILE = 'synth-jobs.json';
/** When the seeded job under way finishes, counted from the start of the server. */
export const SYNTH_FINISHES_AFTER_MS = 120_000;
/** The time the local writer takes for one record. */
export const RECORD_MS = 250;
export const MOST_RECORDS = 5000;
/** The records a job's detail shows; the folder holds them all. */
export const SHOWN_RECORDS = 50;
const MAX_JOBS = 200;
const BODY_LIMIT = 256 * 1024;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const OUTSIDE_NOTE = 'The outside model cannot be reached from here: these are fixed local records.';

/** A job keeps what it was started with, as the panel sent it. */
export interface SynthJob extends SynthStartBody {
  id: string;
  started: number;
  /** Milliseconds per record. */
  each: number;
  /** Records written when the job was stopped; null while it was not. */
  stoppedAt: number | null;
  stoppedWhen: number | null;
}

/** Every sixth record repeats the question before it, so the check throws it away. */
const isRepeat = (i: number) => i % 6 === 5;

function topicOf(job: SynthJob): string {
  const t = job.instruction.trim().replace(/\s+/g, ' ');
  return Array.from(t).slice(0, 48).join('');
}

/** Record i as written, before the checks. */
export function writtenRecord(job: SynthJob, i: number): SynthRecordWire {
  const n = isRepeat(i) ? i : i + 1;
  const example = job.examples.length > 0 ? job.examples[i % job.examples.length] : '';
  const q = example !== '' ? `${example.split(/ [-–—] /)[0]} (${n})` : `${topicOf(job)} — question ${n}?`;
  const a = `Answer ${n}: a short exact answer on “${topicOf(job)}”.`;
  switch (job.what) {
    case 'chat':
      return {
        messages: [
          { role: 'user', content: q },
          { role: 'assistant', content: a },
          { role: 'user', content: `And why? (${n})` },
          { role: 'assistant', content: `Because of rule ${n}.` },
        ],
      };
    case 'pairs':
      return { prompt: q, chosen: a, rejected: `Maybe ${n}, I am not sure.` };
    case 'doc':
      return { question: `${job.document ?? ''}: ${q}`, answer: a };
    default:
      return { question: q, answer: a };
  }
}

export function progress(job: SynthJob, now: number) {
  const ran = Math.min(job.count, Math.max(0, Math.floor((now - job.started) / job.each)));
  const done = job.stoppedAt ?? ran;
  const rejected = Math.floor((done + 0) / 6);
  const state = job.stoppedAt !== null ? 'stopped' : done >= job.count ? 'done' : 'running';
  const ended =
    state === 'stopped' ? (job.stoppedWhen ?? now) : state === 'done' ? job.started + job.count * job.each : 0;
  return { done, kept: done - rejected, rejected, state: state as 'running' | 'done' | 'stopped', ended };
}

export function keptRecords(job: SynthJob, done: number, most = Infinity): SynthRecordWire[] {
  const out: SynthRecordWire[] = [];
  for (let i = 0; i < done && out.length < most; i++) if (!isRepeat(i)) out.push(writtenRecord(job, i));
  return out;
}

function wire(job: SynthJob, now: number): SynthJobWire {
  const p = progress(job, now);
  const outside = job.writer !== 'cluster';
  return {
    id: job.id,
    meta: {
      what: job.what,
      instruction: job.instruction,
      state: p.state,
      done: p.done,
      count: job.count,
      kept: p.kept,
      rejected: p.rejected,
      model: outside ? job.writer : 'qwen3-30b',
      tokens: p.done * 180,
      ...(outside ? { why: OUTSIDE_NOTE } : {}),
      writer: job.writer,
      started: job.started,
      ended: p.ended,
      judged: job.judge,
    },
  };
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
const idOf = (n: number) => `sy-${String(n).padStart(4, '0')}`;

const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T => list.includes(v as T);

/** A start request as a job, or a 400 saying what is wrong. */
export function readStart(body: Record<string, unknown>): Omit<SynthJob, 'id' | 'started' | 'each'> {
  const { what, instruction, examples, count, judge, document, writer } = body;
  if (!oneOf(SYNTH_KINDS, what)) throw new HttpError(400, `what is one of ${SYNTH_KINDS.join(', ')}.`);
  if (typeof instruction !== 'string' || instruction.trim() === '' || instruction.length > 8000)
    throw new HttpError(400, 'Give an instruction of at most 8000 characters.');
  if (
    !Array.isArray(examples) ||
    examples.length > 100 ||
    examples.some((e) => typeof e !== 'string' || e.length > 2000)
  )
    throw new HttpError(400, 'examples is a list of at most 100 texts.');
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MOST_RECORDS)
    throw new HttpError(400, `count is a whole number from 1 to ${MOST_RECORDS}.`);
  if (typeof judge !== 'boolean') throw new HttpError(400, 'judge is true or false.');
  if (
    what === 'doc'
      ? typeof document !== 'string' || document.trim() === '' || document.length > 1000
      : document !== null && document !== undefined
  )
    throw new HttpError(400, what === 'doc' ? 'Name the document.' : 'Only a document job takes a document.');
  if (!oneOf(SYNTH_WRITERS, writer)) throw new HttpError(400, `writer is one of ${SYNTH_WRITERS.join(', ')}.`);
  return {
    what,
    instruction,
    examples: examples as string[],
    count,
    judge,
    document: what === 'doc' ? (document as string) : null,
    writer,
    stoppedAt: null,
    stoppedWhen: null,
  };
}

/** Jobs read back from the kept file; null when any of them does not hold together. */
export function readKeptJobs(saved: unknown): SynthJob[] | null {
  if (typeof saved !== 'object' || saved === null || !Array.isArray((saved as { jobs?: unknown }).jobs)) return null;
  const jobs: SynthJob[] = [];
  for (const raw of (saved as { jobs: unknown[] }).jobs) {
    if (typeof raw !== 'object' || raw === null) return null;
    const j = raw as Record<string, unknown>;
    if (typeof j.id !== 'string' || !/^sy-\d{1,8}$/.test(j.id)) return null;
    const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
    if (!finite(j.started) || !finite(j.each) || (j.each as number) <= 0) return null;
    if (!(j.stoppedAt === null || finite(j.stoppedAt)) || !(j.stoppedWhen === null || finite(j.stoppedWhen)))
      return null;
    try {
      const job = readStart(j);
      jobs.push({
        ...job,
        id: j.id,
        started: j.started as number,
        each: j.each as number,
        stoppedAt: j.stoppedAt as number | null,
        stoppedWhen: j.stoppedWhen as number | null,
      });
    } catch {
      return null;
    }
  }
  return jobs;
}

function seeds(start: number): SynthJob[] {
  const base = {
    examples: [],
    judge: true,
    document: null,
    writer: 'cluster' as const,
    stoppedAt: null,
    stoppedWhen: null,
  };
  return [
    {
      ...base,
      id: 'sy-0012',
      what: 'qa',
      instruction: 'Write customer questions about returns and refunds, each with a short polite answer.',
      count: 500,
      started: start - 3 * MINUTE,
      each: (3 * MINUTE + SYNTH_FINISHES_AFTER_MS) / 500,
    },
    {
      ...base,
      id: 'sy-0011',
      what: 'qa',
      instruction: 'Questions about delivery times and tracking.',
      count: 1200,
      started: start - DAY,
      each: 400,
    },
  ];
}

export function synthRoutes(opts: FamilyOptions, area = dataAreaOf(opts)): Route[] {
  const log = opts.log ?? ((line: string) => console.error(line));
  let jobs: SynthJob[] = opts.scenario === 'developer' ? seeds(opts.now()) : [];
  const file = opts.dataDir ? new StateFile(opts.dataDir, log, SYNTH_FILE) : null;
  if (file) {
    const saved = file.read();
    if (saved !== null) {
      const kept = readKeptJobs(saved);
      if (kept) {
        jobs = kept;
        log(`stand-in: restored the synthetic-data jobs kept in ${file.path}`);
      } else file.setAside('it does not hold synthetic-data jobs');
    }
    file.follow(() => ({ version: 1, jobs }));
  }
  /** A change's reply waits until the change is on disk. */
  const keep = async () => {
    if (file) await file.changed();
  };
  const find = (id: string) => {
    const job = jobs.find((j) => j.id === id);
    if (!job) throw new HttpError(404, 'There is no such synthetic-data job.');
    return job;
  };
  /** The output folder, written once the job has ended; '' while it runs. */
  const folderOf = async (job: SynthJob): Promise<string> => {
    const p = progress(job, opts.now());
    if (p.state === 'running') return '';
    const root = await area();
    const path = join(root, 'synth', job.id, 'records.jsonl');
    if (!(await exists(path))) {
      const lines = keptRecords(job, p.done).map((r) => JSON.stringify(r));
      await writeDurably(path, lines.length > 0 ? `${lines.join('\n')}\n` : '');
    }
    return `~/synth/${job.id}`;
  };

  return [
    serve(SYNTH.jobs, () => ({ jobs: jobs.map((j) => wire(j, opts.now())), worker: true })),
    serve(SYNTH.job, async (ctx) => {
      const job = find(idParam(ctx));
      const p = progress(job, opts.now());
      return { records: keptRecords(job, p.done, SHOWN_RECORDS), folder: await folderOf(job) };
    }),
    serve(
      SYNTH.start,
      async (ctx) => {
        const asked = readStart(await objectBody(ctx, BODY_LIMIT));
        const now = opts.now();
        if (jobs.some((j) => progress(j, now).state === 'running'))
          throw new HttpError(409, 'A job is writing already: stop it or wait for it to finish.');
        if (jobs.length >= MAX_JOBS) throw new HttpError(409, 'There are too many jobs: remove some first.');
        const root = await area();
        let n = Math.max(0, ...jobs.map((j) => Number(j.id.slice(3)))) + 1;
        // A removed job's folder stays; a new job never writes into it.
        while (await exists(join(root, 'synth', idOf(n)))) n++;
        const id = idOf(n);
        await mkdir(join(root, 'synth', id), { recursive: true });
        jobs = [{ ...asked, id, started: now, each: RECORD_MS }, ...jobs];
        await keep();
        return { id };
      },
      { status: 201 },
    ),
    serve(SYNTH.stop, async (ctx) => {
      const job = find(idParam(ctx));
      const now = opts.now();
      const p = progress(job, now);
      if (p.state !== 'running') throw new HttpError(409, 'The job is not writing.');
      job.stoppedAt = p.done;
      job.stoppedWhen = now;
      await keep();
      return {};
    }),
    serve(SYNTH.remove, async (ctx) => {
      const job = find(idParam(ctx));
      if (progress(job, opts.now()).state === 'running') throw new HttpError(409, 'Stop the job first.');
      // The output folder stays: a data set may have been read from it.
      jobs = jobs.filter((j) => j !== job);
      await keep();
      return {};
    }),
  ];
}
