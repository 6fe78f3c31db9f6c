// The /training/v1 family: runs of the training worker (queued one at a time), each with an event log
// and a text log, the recipes they start from, this computer's training environment, hub licences and
// token counts. Trying, publishing and exporting a finished run are further endpoints of its runs.
import { endpoint, type OkReply } from './endpoint';

/** A run's states as the service sends them. */
export const RUN_STATES = ['queued', 'running', 'done', 'failed', 'stopped'] as const;
export type RunStateWire = (typeof RUN_STATES)[number];

export interface RunReasonWire {
  code: string;
  text: string;
}

export interface RunWire {
  id: string;
  project: string;
  dataset: string;
  recipe: string;
  /** Start of training, Unix milliseconds. */
  began: number | null;
  state: RunStateWire;
  /** Place in the queue, from 1; null when not queued. */
  place: number | null;
  step: number | null;
  steps: number;
  loss: number | null;
  reason: RunReasonWire | null;
  /** null when not paused; '' when the developer paused it; else the service's reason code. */
  paused: string | null;
}

export interface RunsReply {
  runs: RunWire[];
  /** False when no training worker answers: runs wait. */
  worker: boolean;
}

export interface NewRunBody {
  /** The recipe's TOML text. */
  recipe: string;
  data: string;
  base: string | null;
  /** Steps to measure the speed on first; 0 for none. */
  measure?: number;
  project: string;
  /** `set@vN` when the data folder is a laid-out data-set version, else ''. */
  dataset: string;
}

export interface StartedReply {
  id: string;
}

export interface RunEventsReply {
  /** The log's entries from `?from=`, in log order; their shape depends on each `event`. */
  events: Record<string, unknown>[];
  /** Where the next read goes on from. */
  next: number;
  run: { state: RunStateWire; reason: RunReasonWire | null };
}

export interface RunLogReply {
  log: string;
}

export interface RecipeWire {
  file: string;
  /** TOML, with an `id` line and `gpu_gb = N`. */
  text: string;
  own: boolean;
}

export interface RecipesReply {
  recipes: RecipeWire[];
}

export interface RecipeBody {
  text: string;
}

export interface RecipeReply {
  recipe: RecipeWire;
}

export interface EnvironmentGpuWire {
  name: string;
  memory_gb: number;
  driver: string;
}

export interface PackWire {
  ready: boolean;
  missing: string[];
}

export const INSTALL_STATES = ['running', 'done', 'failed'] as const;

export interface InstallWire {
  state: (typeof INSTALL_STATES)[number];
  step: number;
  of: number;
  doing: string;
  why: string | null;
}

export interface EnvironmentReply {
  worker?: boolean;
  found: {
    python?: string;
    system?: string;
    executable?: string;
    packs?: Record<string, PackWire>;
    versions: Record<string, string>;
    gpus: EnvironmentGpuWire[];
    cuda: string | null;
    /** Bytes on disk; sent when asked with `?size=1`. */
    size?: number;
  } | null;
  install?: InstallWire | null;
}

export interface LicenceReply {
  license: string;
  name: string;
  link: string;
  gated: boolean;
}

export interface TokensBody {
  base: string;
  text: string;
}

export interface TokensReply {
  kind: string;
  vocab: number;
  tokens: number;
  words: number;
  per_word: number | null;
  pieces: string[];
}

/** A found object, corners in the picture's pixels. */
export interface FoundBoxWire {
  name: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface TryReply {
  boxes?: FoundBoxWire[];
  text?: string;
}

export const WORK_STATES = ['running', 'done', 'failed'] as const;
export type WorkState = (typeof WORK_STATES)[number];

/** A finished run's GGUF publishing: the file once done, the reason once failed. */
export interface PublishWire {
  state: WorkState;
  bits: number;
  /** `join`, `convert` or `press`. */
  stage: string;
  path?: string;
  bytes?: number;
  why?: string;
}

export interface PublishReply {
  publish: PublishWire | null;
}

export interface PublishBody {
  name: string;
  bits: number;
}

/** A finished run's export to a file of its kind's format. */
export interface ExportWire {
  state: WorkState;
  format: string;
  /** `pack` while the file is built; `export` while converting. */
  stage: string;
  file?: string;
  bytes?: number;
  why?: string;
}

export interface ExportReply {
  export: ExportWire | null;
}

export interface ExportBody {
  name: string;
}

export const TRAINING = {
  runs: endpoint<void, RunsReply>()('GET', '/training/v1/runs'),
  start: endpoint<NewRunBody, StartedReply>()('POST', '/training/v1/runs'),
  /** `?from=`: the first entry wanted. */
  events: endpoint<void, RunEventsReply>()('GET', '/training/v1/runs/:id/events'),
  log: endpoint<void, RunLogReply>()('GET', '/training/v1/runs/:id/log'),
  pause: endpoint<void, OkReply>()('POST', '/training/v1/runs/:id/pause'),
  resume: endpoint<void, OkReply>()('POST', '/training/v1/runs/:id/resume'),
  save: endpoint<void, OkReply>()('POST', '/training/v1/runs/:id/save'),
  stop: endpoint<void, OkReply>()('POST', '/training/v1/runs/:id/stop'),
  first: endpoint<void, OkReply>()('POST', '/training/v1/runs/:id/first'),
  remove: endpoint<void, OkReply>()('DELETE', '/training/v1/runs/:id'),
  /** The body is the file's bytes, sent raw; `?conf=`. */
  try: endpoint<void, TryReply>()('POST', '/training/v1/runs/:id/try'),
  publishState: endpoint<void, PublishReply>()('GET', '/training/v1/runs/:id/publish'),
  publish: endpoint<PublishBody, PublishReply>()('POST', '/training/v1/runs/:id/publish'),
  exportState: endpoint<void, ExportReply>()('GET', '/training/v1/runs/:id/export'),
  export: endpoint<ExportBody, ExportReply>()('POST', '/training/v1/runs/:id/export'),
  recipes: endpoint<void, RecipesReply>()('GET', '/training/v1/recipes'),
  addRecipe: endpoint<RecipeBody, RecipeReply>()('POST', '/training/v1/recipes'),
  /** `?size=1` adds the environment's size on disk. */
  environment: endpoint<void, EnvironmentReply>()('GET', '/training/v1/environment'),
  install: endpoint<Record<string, never>, OkReply>()('POST', '/training/v1/environment/install'),
  /** `?model=owner/name`. */
  licence: endpoint<void, LicenceReply>()('GET', '/training/v1/license'),
  tokens: endpoint<TokensBody, TokensReply>()('POST', '/training/v1/tokens'),
} as const;

/** The run actions a page offers, by the path segment each one posts to. */
export const RUN_ACTIONS = ['pause', 'resume', 'save', 'stop', 'first'] as const;
export type RunAction = (typeof RUN_ACTIONS)[number];
