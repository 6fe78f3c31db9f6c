// The developer area's long jobs as the notices poll reads them: training runs, projects,
// synthetic-data jobs and camera streams. Seeded in the developer scenario, with one run, the
// queued run behind it and one data job finishing a little while after the server starts.
import { sendJson } from './respond.js';
import type { FamilyOptions, Route } from './types.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** When the run under way finishes and the queued one starts, counted from the start of the server. */
export const RUN_FINISHES_AFTER_MS = 90_000;
export const SYNTH_FINISHES_AFTER_MS = 120_000;
const NEXT_RUN_MS = 30 * MINUTE;

interface RunRecord {
  id: string;
  project: string;
  dataset: string;
  recipe: string;
  began: number | null;
  state: 'queued' | 'running' | 'done' | 'failed' | 'stopped';
  place: number | null;
  step: number | null;
  steps: number | null;
  loss: number | null;
  reason: { code: string; text: string } | null;
  paused: string | null;
}

function lossAt(fraction: number): number {
  return Math.round((0.35 + 2.1 * Math.exp(-3 * fraction)) * 1000) / 1000;
}

/** A run that trains from `began` to `ends`, queued before it. */
function timedRun(
  base: Omit<RunRecord, 'began' | 'state' | 'place' | 'step' | 'loss' | 'reason'>,
  began: number,
  ends: number,
  now: number,
): RunRecord {
  const steps = base.steps ?? 0;
  if (now < began) return { ...base, began: null, state: 'queued', place: 1, step: null, loss: null, reason: null };
  if (now >= ends) return { ...base, began, state: 'done', place: null, step: steps, loss: lossAt(1), reason: null };
  const fraction = (now - began) / (ends - began);
  return {
    ...base,
    began,
    state: 'running',
    place: null,
    step: Math.floor(fraction * steps),
    loss: lossAt(fraction),
    reason: null,
  };
}

function runs(start: number, now: number): RunRecord[] {
  const finishes = start + RUN_FINISHES_AFTER_MS;
  return [
    timedRun(
      {
        id: 'run-0107',
        project: 'pr-support',
        dataset: 'ds-support-v2',
        recipe: 'lora-language-small',
        steps: 1200,
        paused: null,
      },
      finishes,
      finishes + NEXT_RUN_MS,
      now,
    ),
    timedRun(
      {
        id: 'run-0106',
        project: 'pr-support',
        dataset: 'ds-support-v2',
        recipe: 'lora-language-small',
        steps: 600,
        paused: null,
      },
      start - 8 * MINUTE,
      finishes,
      now,
    ),
    {
      id: 'run-0105',
      project: 'pr-shelf',
      dataset: 'ds-shelf-photos',
      recipe: 'detect-small',
      began: start - 3 * HOUR,
      state: 'failed',
      place: null,
      step: 412,
      steps: 2000,
      loss: null,
      reason: { code: 'loss.nan', text: 'The loss became NaN at step 412.' },
      paused: null,
    },
    {
      id: 'run-0104',
      project: 'pr-support',
      dataset: 'ds-support-v1',
      recipe: 'lora-language-small',
      began: start - DAY,
      state: 'done',
      place: null,
      step: 600,
      steps: 600,
      loss: lossAt(1),
      reason: null,
      paused: null,
    },
    {
      id: 'run-0103',
      project: '',
      dataset: 'ds-faq',
      recipe: 'embedding-base',
      began: start - 2 * DAY,
      state: 'stopped',
      place: null,
      step: 150,
      steps: 900,
      loss: 0.912,
      reason: { code: 'asked', text: 'Stopped by the developer.' },
      paused: null,
    },
  ];
}

function projects(start: number) {
  const project = (
    id: string,
    name: string,
    kind: string,
    step: string,
    base: string,
    aim: string,
    createdMs: number,
  ) => ({
    id,
    name,
    kind,
    base,
    aim,
    data: '',
    knowledge: '',
    step,
    archived: false,
    createdMs,
    gate: [],
  });
  return [
    project(
      'pr-support',
      'Support answers',
      'language',
      'training',
      'Qwen3-4B',
      'Answer customer questions about orders and returns.',
      start - 9 * DAY,
    ),
    project(
      'pr-shelf',
      'Shelf watch',
      'detect',
      'training',
      'yolo11n',
      'Spot empty shelf places in the store cameras.',
      start - 5 * DAY,
    ),
  ];
}

function synthJobs(start: number, now: number) {
  const finishes = start + SYNTH_FINISHES_AFTER_MS;
  const done = now >= finishes;
  return [
    {
      id: 'sy-0012',
      meta: {
        state: done ? 'done' : 'running',
        started: start - 3 * MINUTE,
        why: done ? '500 rows written' : '',
        instruction: 'Write customer questions about returns and refunds, each with a short polite answer.',
      },
    },
    {
      id: 'sy-0011',
      meta: {
        state: 'done',
        started: start - DAY,
        why: '1200 rows written',
        instruction: 'Questions about delivery times and tracking.',
      },
    },
  ];
}

function streams(start: number) {
  return [
    { id: 'st-aisle-3', meta: { state: 'running', started: start - HOUR, why: '', name: 'Shelf camera, aisle 3' } },
    {
      id: 'st-dock',
      meta: {
        state: 'stopped',
        started: start - 5 * HOUR,
        why: 'The camera stopped sending frames.',
        name: 'Loading dock',
      },
    },
  ];
}

export function devNoticeRoutes(opts: FamilyOptions): Route[] {
  const seeded = opts.scenario === 'developer';
  const start = opts.now();
  return [
    {
      method: 'GET',
      path: '/training/v1/runs',
      handler: (ctx) => sendJson(ctx.res, 200, { runs: seeded ? runs(start, opts.now()) : [] }),
    },
    {
      method: 'GET',
      path: '/projects/v1',
      handler: (ctx) => sendJson(ctx.res, 200, { projects: seeded ? projects(start) : [] }),
    },
    {
      method: 'GET',
      path: '/data/v1/synth',
      handler: (ctx) => sendJson(ctx.res, 200, { jobs: seeded ? synthJobs(start, opts.now()) : [] }),
    },
    {
      method: 'GET',
      path: '/vision/v1/streams',
      handler: (ctx) => sendJson(ctx.res, 200, { streams: seeded ? streams(start) : [] }),
    },
  ];
}
