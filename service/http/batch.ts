// Batch jobs of /batch/v1/jobs: a job reads a file of JSON-lines requests from the file area, answers each
// line with the model API's own local answers (one line every LINE_MS of the clock) and appends the answers
// to a result file there. A night job works only inside the night window (22:00 to 08:00, this computer's
// time) and waits outside it. With --data the jobs are kept through the state file's durable write, whose
// saves run one at a time and always write the newest list.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import { BATCH, type BatchJobWire, type BatchState } from '../../src/lib/core/contracts/batch.js';
import { StateFile } from '../state-file.js';
import { answerPieces } from '../world/answers.js';
import { serve } from './contract-routes.js';
import { FileArea, pathParts } from './file-area.js';
import { isSecretName } from './host.js';
import { readAsked, type Asked } from './model-shapes.js';
import { idParam, objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

export const BATCH_FILE = 'batch-jobs.json';
/** The local model's time for one request. */
export const LINE_MS = 200;
export const NIGHT_FROM_HOUR = 22;
export const NIGHT_TO_HOUR = 8;
const REQUEST_FILE_LIMIT = 32 * 1024 * 1024;
const MAX_LINES = 100_000;
const MAX_JOBS = 100;
const BODY_LIMIT = 64 * 1024;
const TEXT_MOST = 500;

/** `active` is running or waiting, as the night window says. */
type Kept = 'active' | 'stopped' | 'done' | 'failed';

export interface BatchJob {
  id: string;
  name: string;
  requests: string;
  result: string;
  model: string;
  night: boolean;
  created: number;
  state: Kept;
  /** Requests in the file when it was last read. */
  of: number;
  /** Requests of the first pass handled so far (the next one's index). */
  next: number;
  answered: number;
  failed: number;
  /** Indexes of the requests that failed, for a retry. */
  failedLines: number[];
  /** Indexes to answer again before the first pass goes on. */
  retry: number[];
  why: string;
  /** Work time not yet spent on a whole request, and the time up to which work was counted. */
  credit: number;
  since: number;
}

interface RequestLine {
  /** 1-based line number in the file. */
  line: number;
  text: string;
}

const hourOf = (t: number) => new Date(t).getHours();
const inNight = (t: number) => hourOf(t) >= NIGHT_FROM_HOUR || hourOf(t) < NIGHT_TO_HOUR;

function at(t: number, hour: number, dayOffset = 0): number {
  const d = new Date(t);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

/** When the next night window opens, seen from a time outside it. */
export function nightStarts(t: number): number {
  return hourOf(t) < NIGHT_TO_HOUR ? t : at(t, NIGHT_FROM_HOUR);
}

/** When the night window that holds `t` ends. */
function nightEnds(t: number): number {
  return hourOf(t) >= NIGHT_FROM_HOUR ? at(t, NIGHT_TO_HOUR, 1) : at(t, NIGHT_TO_HOUR);
}

/** The milliseconds between a and b that a job may work: all of them, or for a night job those of the night. */
export function workMs(a: number, b: number, night: boolean): number {
  if (b <= a) return 0;
  if (!night) return b - a;
  let total = 0;
  let t = a;
  while (t < b) {
    if (inNight(t)) {
      const end = Math.min(b, nightEnds(t));
      total += end - t;
      t = end;
    } else t = Math.min(b, nightStarts(t));
  }
  return total;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One request line answered, as its line of the result file; `ok` false when it failed. */
export function answerLine(req: RequestLine): { ok: boolean; out: string } {
  let id: unknown = `line-${req.line}`;
  try {
    let value: unknown;
    try {
      value = JSON.parse(req.text);
    } catch {
      throw new HttpError(400, 'The line is not JSON.');
    }
    if (!isObject(value)) throw new HttpError(400, 'The line is not a JSON object.');
    if (typeof value.id === 'string' || typeof value.id === 'number') id = value.id;
    let asked: Asked;
    if (value.messages !== undefined) asked = readAsked('chat', value);
    else if (typeof value.prompt === 'string') asked = readAsked('completion', value);
    else if (typeof value.question === 'string')
      asked = readAsked('completion', { prompt: value.question, max_tokens: value.max_tokens });
    else throw new HttpError(400, 'The line needs a prompt, a question or messages.');
    if (asked.prompt.trim() === '') throw new HttpError(400, 'The request asks nothing.');
    const answer = answerPieces(asked.prompt, asked.maxTokens).join('').trim();
    return { ok: true, out: JSON.stringify({ id, line: req.line, answer }) };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    return { ok: false, out: JSON.stringify({ id, line: req.line, error }) };
  }
}

function wireState(job: BatchJob, now: number): BatchState {
  if (job.state !== 'active') return job.state;
  return job.night && !inNight(now) ? 'waiting' : 'running';
}

export function jobWire(job: BatchJob, now: number): BatchJobWire {
  const state = wireState(job, now);
  return {
    id: job.id,
    meta: {
      name: job.name,
      requests: job.requests,
      result: job.result,
      model: job.model,
      night: job.night,
      state,
      answered: job.answered,
      failed: job.failed,
      of: job.of,
      why: job.why,
      until: state === 'waiting' ? new Date(nightStarts(now)).toISOString() : '',
      created: job.created,
    },
  };
}

const text = (v: unknown, what: string, blankOk = false): string => {
  if (typeof v !== 'string' || v.length > TEXT_MOST || (!blankOk && v.trim() === ''))
    throw new HttpError(400, `Give ${what} (at most ${TEXT_MOST} characters).`);
  return v;
};

/** A path of the request body as the file area's parts; a path outside the area is refused. */
function areaPath(v: string, what: string): string[] {
  const parts = pathParts(v.trim());
  if (!parts || parts.length === 0)
    throw new HttpError(400, `The ${what} is a path inside the file area, such as batch/questions.jsonl.`);
  if (isSecretName(parts[parts.length - 1])) throw new HttpError(403, 'That name is kept for files that hold keys.');
  return parts;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const indexes = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => Number.isInteger(n) && n >= 0);

/** Jobs read back from the kept file; null when any of them does not hold together. */
export function readKeptJobs(saved: unknown): BatchJob[] | null {
  if (!isObject(saved) || !Array.isArray(saved.jobs)) return null;
  const jobs: BatchJob[] = [];
  for (const j of saved.jobs) {
    if (!isObject(j) || typeof j.id !== 'string' || !/^b-\d{1,9}$/.test(j.id)) return null;
    const texts = [j.name, j.requests, j.result, j.model, j.why].every((t) => typeof t === 'string');
    const numbers = [j.created, j.of, j.next, j.answered, j.failed, j.credit, j.since].every(finite);
    const states: readonly unknown[] = ['active', 'stopped', 'done', 'failed'];
    if (!texts || !numbers || typeof j.night !== 'boolean' || !states.includes(j.state)) return null;
    if (!indexes(j.failedLines) || !indexes(j.retry)) return null;
    jobs.push(j as unknown as BatchJob);
  }
  return jobs;
}

export function batchRoutes(opts: FamilyOptions, area = new FileArea(opts.dataDir)): Route[] {
  const log = opts.log ?? ((line: string) => console.error(line));
  let jobs: BatchJob[] = [];
  const file = opts.dataDir ? new StateFile(opts.dataDir, log, BATCH_FILE, 'it starts with no jobs') : null;
  if (file) {
    const saved = file.read();
    if (saved !== null) {
      const kept = readKeptJobs(saved);
      if (kept) {
        // Work goes on from the restart: the time the stand-in was down is not counted.
        jobs = kept.map((j) => ({ ...j, since: opts.now(), credit: 0 }));
      } else file.setAside('it does not hold batch jobs');
    }
    file.follow(() => ({ version: 1, jobs }));
  }
  /** The request lines of each job, read from its file when it starts, resumes or after a restart. */
  const lines = new Map<string, RequestLine[]>();
  // Handlers that touch the jobs run one at a time, so two reads never answer the same request twice.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const mine = turn.then(job);
    turn = mine.catch(() => {});
    return mine;
  };
  /** A change's reply waits until the change is on disk. */
  const keep = async () => {
    if (file) await file.changed();
  };

  async function readLines(path: string): Promise<RequestLine[]> {
    const full = await area.existing(areaPath(path, 'request file'));
    // A link inside the area may lead to a key file under another name.
    if (isSecretName(basename(full))) throw new HttpError(403, 'That file holds keys and stays on this computer.');
    const handle = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => {
      throw new HttpError(404, 'There is no such request file.');
    });
    try {
      const s = await handle.stat();
      if (!s.isFile()) throw new HttpError(400, 'The request file is not a file.');
      if (s.nlink > 1) throw new HttpError(403, 'The request file has other names too; it stays as it is.');
      if (s.size > REQUEST_FILE_LIMIT)
        throw new HttpError(413, `The request file is larger than ${REQUEST_FILE_LIMIT / 1024 / 1024} MB.`);
      const out: RequestLine[] = [];
      const all = (await handle.readFile('utf8')).split('\n');
      for (let i = 0; i < all.length; i++) {
        const t = all[i].replace(/\r$/, '');
        if (t.trim() !== '') out.push({ line: i + 1, text: t });
      }
      if (out.length === 0) throw new HttpError(400, 'The request file holds no requests.');
      if (out.length > MAX_LINES) throw new HttpError(413, `The request file holds more than ${MAX_LINES} requests.`);
      return out;
    } finally {
      await handle.close();
    }
  }

  async function appendResult(job: BatchJob, out: string[]): Promise<void> {
    const full = await area.target(areaPath(job.result, 'result file'));
    const handle = await open(
      full,
      constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
      0o644,
    );
    try {
      if ((await handle.stat()).nlink > 1) throw new HttpError(403, 'The result file has other names too.');
      await handle.appendFile(out.map((l) => `${l}\n`).join(''));
    } finally {
      await handle.close();
    }
  }

  const failJob = (job: BatchJob, err: unknown) => {
    job.state = 'failed';
    job.why = err instanceof Error ? err.message : String(err);
  };

  /** Answers what each working job had time for since it was last looked at; true when anything changed. */
  async function advance(): Promise<boolean> {
    const now = opts.now();
    let changed = false;
    for (const job of jobs) {
      if (job.state !== 'active') continue;
      job.credit += workMs(job.since, now, job.night);
      job.since = now;
      const due = Math.floor(job.credit / LINE_MS);
      if (due === 0) continue;
      changed = true;
      try {
        let list = lines.get(job.id);
        if (!list) {
          list = await readLines(job.requests);
          lines.set(job.id, list);
          job.of = list.length;
        }
        const out: string[] = [];
        const failedNow: number[] = [];
        let answered = 0;
        const take = (i: number) => {
          const r = answerLine(list[i]);
          out.push(r.out);
          if (r.ok) answered++;
          else failedNow.push(i);
        };
        let spent = 0;
        let retried = 0;
        while (spent < due && retried < job.retry.length) {
          if (job.retry[retried] < list.length) take(job.retry[retried]);
          retried++;
          spent++;
        }
        let next = job.next;
        while (spent < due && next < list.length) {
          take(next++);
          spent++;
        }
        // Written before it is counted: a crash may repeat a line in the file, never lose one.
        if (out.length > 0) await appendResult(job, out);
        job.retry = job.retry.slice(retried);
        job.next = next;
        job.answered += answered;
        job.failed += failedNow.length;
        job.failedLines = [...job.failedLines, ...failedNow];
        job.credit -= spent * LINE_MS;
        if (job.retry.length === 0 && job.next >= list.length) {
          job.state = 'done';
          job.credit = 0;
          // A resume or retry reads the file afresh.
          lines.delete(job.id);
          job.why = job.failed > 0 ? `Requests that failed: ${job.failed}; the result file says why.` : '';
        }
      } catch (err) {
        failJob(job, err);
        lines.delete(job.id);
      }
    }
    return changed;
  }

  const find = (id: string) => {
    const job = jobs.find((j) => j.id === id);
    if (!job) throw new HttpError(404, 'There is no such batch job.');
    return job;
  };

  /** Sets a job working again from now, with its request file read afresh (it may have been mended). */
  async function goOn(job: BatchJob): Promise<void> {
    const list = await readLines(job.requests);
    lines.set(job.id, list);
    job.of = list.length;
    job.state = 'active';
    job.why = '';
    job.since = opts.now();
    job.credit = 0;
  }

  const listed = () => ({ jobs: jobs.map((j) => jobWire(j, opts.now())), worker: true });

  return [
    serve(BATCH.jobs, () =>
      exclusive(async () => {
        // A read only notes the progress; it does not wait for the disk.
        if ((await advance()) && file) void file.changed().catch(() => {});
        return listed();
      }),
    ),
    serve(
      BATCH.create,
      async (ctx) => {
        const body = await objectBody(ctx, BODY_LIMIT);
        const name = text(body.name, 'a name').trim();
        const requests = text(body.requests, 'the request file');
        const result = text(body.result, 'where to write the answers');
        const model = text(body.model ?? '', 'the model', true).trim();
        if (typeof body.night !== 'boolean') throw new HttpError(400, 'night is true or false.');
        const night = body.night;
        return exclusive(async () => {
          await advance();
          if (jobs.length >= MAX_JOBS) throw new HttpError(409, 'There are too many jobs: remove some first.');
          const inParts = areaPath(requests, 'request file');
          const outParts = areaPath(result, 'result file');
          if (inParts.join('/') === outParts.join('/'))
            throw new HttpError(400, 'The answers go to another file than the requests.');
          const list = await readLines(requests);
          const full = await area.target(outParts);
          // Made at once and only when it is not there: no job writes over a file, nor two jobs into one.
          const made = await open(
            full,
            constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
            0o644,
          ).catch((err: NodeJS.ErrnoException) => {
            if (err.code === 'EEXIST') throw new HttpError(409, 'The result file is there already.');
            throw err;
          });
          await made.close();
          const id = `b-${Math.max(0, ...jobs.map((j) => Number(j.id.slice(2)))) + 1}`;
          const now = opts.now();
          jobs = [
            {
              id,
              name,
              requests: inParts.join('/'),
              result: outParts.join('/'),
              model,
              night,
              created: now,
              state: 'active',
              of: list.length,
              next: 0,
              answered: 0,
              failed: 0,
              failedLines: [],
              retry: [],
              why: '',
              credit: 0,
              since: now,
            },
            ...jobs,
          ];
          lines.set(id, list);
          await keep();
          return { id };
        });
      },
      { status: 201 },
    ),
    serve(BATCH.stop, async (ctx) => {
      const id = idParam(ctx);
      await objectBody(ctx, BODY_LIMIT);
      return exclusive(async () => {
        await advance();
        const job = find(id);
        if (job.state !== 'active') throw new HttpError(409, 'The job is not running or waiting.');
        job.state = 'stopped';
        await keep();
        return { ok: true as const };
      });
    }),
    serve(BATCH.resume, async (ctx) => {
      const id = idParam(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      if (typeof body.failed !== 'boolean') throw new HttpError(400, 'failed is true or false.');
      const failed = body.failed;
      return exclusive(async () => {
        await advance();
        const job = find(id);
        if (job.state === 'active') throw new HttpError(409, 'The job is working already.');
        if (failed) {
          if (job.failedLines.length === 0) throw new HttpError(409, 'No request of this job failed.');
          await goOn(job);
          job.retry = [...job.retry, ...job.failedLines];
          job.failed -= job.failedLines.length;
          job.failedLines = [];
        } else {
          if (job.state === 'done' && job.next >= job.of && job.retry.length === 0)
            throw new HttpError(409, 'Nothing of this job is left to answer.');
          await goOn(job);
        }
        await keep();
        return { ok: true as const };
      });
    }),
    serve(BATCH.remove, async (ctx) => {
      const id = idParam(ctx);
      return exclusive(async () => {
        await advance();
        const job = find(id);
        if (job.state === 'active') throw new HttpError(409, 'Stop the job first.');
        // The result file stays in the file area.
        jobs = jobs.filter((j) => j !== job);
        lines.delete(id);
        await keep();
        return { ok: true as const };
      });
    }),
  ];
}
