// Typed calls of the /projects/v1 family.
import { PROJECTS } from '../contracts/projects';
import { parseProjects } from '../dev/projects';
import { call } from './call';

export const readProjects = async (signal?: AbortSignal) => parseProjects(await call(PROJECTS.list, { signal }));
