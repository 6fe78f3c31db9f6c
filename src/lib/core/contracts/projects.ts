// The /projects/v1 family: training projects, each with a kind, a base, its road step and a quality gate.
import { endpoint } from './endpoint';

/** The eleven task kinds, in the order of every kind chooser. */
export const TASK_KINDS = [
  'language',
  'embedding',
  'classify',
  'detect',
  'segment',
  'read',
  'stt',
  'tts',
  'image',
  'video',
  'own',
] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

/** The six steps of a project's road, in order. */
export const PROJECT_STEPS = ['aim', 'data', 'plan', 'training', 'tests', 'work'] as const;
export type ProjectStep = (typeof PROJECT_STEPS)[number];

export interface GateRuleWire {
  set: string;
  rule: 'above' | 'keep';
  /** Threshold in hundredths of a percentage point, 0..10000. */
  hundredths: number;
}

export interface ProjectWire {
  id: string;
  name: string;
  kind: string;
  base: string;
  aim: string;
  data: string;
  knowledge: string;
  step: string;
  archived: boolean;
  createdMs: number;
  gate: GateRuleWire[];
}

export interface ProjectsReply {
  projects: ProjectWire[];
}

export interface ProjectReply {
  project: ProjectWire;
}

export interface NewProjectBody {
  name: string;
  kind: TaskKind;
  base: string;
  aim: string;
}

/** Only the fields sent change. */
export interface ProjectChangeBody {
  aim?: string;
  data?: string;
  base?: string;
  knowledge?: string;
  step?: ProjectStep;
  archived?: boolean;
  gate?: GateRuleWire[];
}

export const PROJECTS = {
  list: endpoint<void, ProjectsReply>()('GET', '/projects/v1'),
  create: endpoint<NewProjectBody, ProjectReply>()('POST', '/projects/v1'),
  one: endpoint<void, ProjectReply>()('GET', '/projects/v1/:id'),
  change: endpoint<ProjectChangeBody, ProjectReply>()('POST', '/projects/v1/:id'),
} as const;
