// Training projects, from the /projects/v1 family.
import { TASK_KINDS, type TaskKind } from '../contracts/projects';
import { readGate, readLooseNumber, readStep, readText, type GateRule } from './project-fields';
import { isRecord } from './lenient';

// The kinds are the contract's list, which the stand-in reads too.
export { TASK_KINDS, type TaskKind };

export interface Project {
  id: string;
  name: string;
  kind: TaskKind;
  /** A folder or a hub model name; "" when none. */
  base: string;
  aim: string;
  data: string;
  /** A knowledge set's id; "" when none. */
  knowledge: string;
  /** 1..6, the place in the road. */
  step: number;
  archived: boolean;
  /** Unix milliseconds; 0 when unknown. */
  createdMs: number;
  gate: GateRule[];
}

export function isTaskKind(value: unknown): value is TaskKind {
  return TASK_KINDS.some((k) => k === value);
}

/** One project, or null when the value is not an object, lacks a text `id` or `name`, or has another kind. */
export function parseProject(value: unknown): Project | null {
  if (!isRecord(value)) return null;
  const { id, name, kind } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || !isTaskKind(kind)) return null;
  return {
    id,
    name,
    kind,
    base: readText(value.base),
    aim: readText(value.aim),
    data: readText(value.data),
    knowledge: readText(value.knowledge),
    step: readStep(value.step),
    archived: value.archived === true,
    createdMs: readLooseNumber(value.createdMs),
    gate: readGate(value.gate),
  };
}

/** The projects of a reply, in its order; any other reply gives an empty list. Never throws. */
export function parseProjects(reply: unknown): Project[] {
  return parseProjectList(reply) ?? [];
}

/**
 * The projects of a reply, or null when the reply is no project list: not a list at all, or a list none of
 * whose entries is a project. A page shows "could not read" for null, never "no projects".
 */
export function parseProjectList(reply: unknown): Project[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.projects)) return null;
  const projects: Project[] = [];
  for (const entry of reply.projects) {
    const project = parseProject(entry);
    if (project) projects.push(project);
  }
  return projects.length === 0 && reply.projects.length > 0 ? null : projects;
}
