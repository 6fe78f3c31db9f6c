// The project list's state: the projects and their runs, read every 5 s, and the form that makes a new one.
import { pathOf } from '$lib/core/contracts/endpoint';
import { PROJECTS } from '$lib/core/contracts/projects';
import { TRAINING } from '$lib/core/contracts/training';
import { createProject } from '$lib/core/api/projects';
import { sharedGet } from '$lib/core/dev/shared-get';
import { parseProjectList, type Project, type TaskKind } from '$lib/core/dev/projects';
import { parseTrainingRuns, type TrainingRun } from '$lib/core/dev/runs';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';

export const LIST_EVERY_MS = 5000;

// Side by side: each read is a round trip of its own. The developer notices read the same lists as the
// panel opens: a read of theirs still under way is joined.
const askLists = () => Promise.all([sharedGet(pathOf(PROJECTS.list, {})), sharedGet(pathOf(TRAINING.runs, {}))]);

// The lists are asked for once this page's code is loaded, beside the service's first snapshot, rather
// than a round trip after the page is drawn; the first round takes them while they are fresh.
let early: { at: number; lists: ReturnType<typeof askLists> } | null = null;

export function askListsEarly(): void {
  early = { at: Date.now(), lists: askLists() };
  early.lists.catch(() => {});
}

async function readLists(): Promise<{ projects: Project[]; runs: TrainingRun[] }> {
  const lists = early !== null && Date.now() - early.at < LIST_EVERY_MS ? early.lists : askLists();
  early = null;
  const [projectList, runList] = await lists;
  const projects = parseProjectList(projectList);
  if (projects === null) throw new Error('not a project list');
  return { projects, runs: parseTrainingRuns(runList) };
}

export class ProjectListView {
  readonly scope = new TaskScope();
  archiveShown = $state(false);
  name = $state('');
  kind = $state<TaskKind>('language');
  base = $state('');
  aim = $state('');
  /** The form's own refusal (no name), before anything is sent. */
  #refusal = $state('');

  // Until one read succeeds the list is unknown, never "no projects"; a failed round keeps what is shown.
  readonly lists = this.scope.read('project list', () => readLists());
  readonly make = this.scope.action('new project', (signal, body: Parameters<typeof createProject>[0]) =>
    createProject(body, signal),
  );

  get projects(): Project[] {
    return this.lists.value?.projects ?? [];
  }
  get runs(): TrainingRun[] {
    return this.lists.value?.runs ?? [];
  }
  get active(): Project[] {
    return this.projects.filter((p) => !p.archived);
  }
  get archived(): Project[] {
    return this.projects.filter((p) => p.archived);
  }
  get shown(): Project[] {
    return this.archiveShown ? [...this.active, ...this.archived] : this.active;
  }
  get error(): string {
    return this.#refusal || this.make.error;
  }

  start(): void {
    this.lists.every(LIST_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  /** Makes the project; its id once made, null when refused or failed (the error says why). */
  async create(): Promise<string | null> {
    if (this.name.trim() === '') {
      this.#refusal = translate('dx.mine.nameIt');
      return null;
    }
    this.#refusal = '';
    const made = await this.make.run({
      name: this.name.trim(),
      kind: this.kind,
      base: this.base.trim(),
      aim: this.aim.trim(),
    });
    return made.ok && made.value ? made.value.id : null;
  }
}
