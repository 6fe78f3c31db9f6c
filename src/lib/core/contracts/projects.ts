// The /projects/v1 list, as far as the data pages read it (the project chooser).
import { endpoint } from './endpoint';

export interface ProjectsReply {
  projects: { id: string; name: string }[];
}

export const PROJECTS = {
  list: endpoint<void, ProjectsReply>()('GET', '/projects/v1'),
} as const;
