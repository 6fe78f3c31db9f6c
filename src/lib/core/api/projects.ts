// Typed calls of the /projects/v1 family.
import { PROJECTS, type NewProjectBody, type ProjectChangeBody, type ProjectReply } from '../contracts/projects';
import { loose } from '../contracts/endpoint';
import { parseProject, parseProjects } from '../dev/projects';
import { call } from './call';

export const readProjects = async (signal?: AbortSignal) => parseProjects(await call(PROJECTS.list, { signal }));

/** The project; null when the reply holds none the panel can read. */
export const readProject = async (id: string, signal?: AbortSignal) =>
  parseProject(loose<ProjectReply>(await call(PROJECTS.one, { params: { id }, signal })).project);

/** The project as kept after the change; null when the reply holds none the panel can read. */
export const changeProject = async (id: string, change: ProjectChangeBody, signal?: AbortSignal) =>
  parseProject(loose<ProjectReply>(await call(PROJECTS.change, { params: { id }, body: change, signal })).project);

/** The new project; null when the reply holds none the panel can read. */
export const createProject = async (body: NewProjectBody, signal?: AbortSignal) =>
  parseProject(loose<ProjectReply>(await call(PROJECTS.create, { body, signal })).project);
