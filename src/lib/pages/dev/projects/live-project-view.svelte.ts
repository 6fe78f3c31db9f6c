// A kept project's state: read once when opened; each change is saved in the order asked (one after
// the other, so the newest change's reply is the one shown) and its reply replaces the project.
import { changeProject, readProject } from '$lib/core/api/projects';
import type { ProjectChangeBody } from '$lib/core/contracts/projects';
import type { Project } from '$lib/core/dev/projects';
import { HttpFailure } from '$lib/core/http';
import { TaskScope } from '$lib/core/task.svelte';

export class LiveProjectView {
  readonly scope = new TaskScope();
  /** The service knows no such project (a failed read is not that: it says why in `project.error`). */
  missing = $state(false);
  saved = $state(false);
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly id: string) {}

  readonly project = this.scope.read('project', async (signal) => {
    try {
      const project = await readProject(this.id, signal);
      this.missing = project === null;
      return project;
    } catch (err) {
      if (err instanceof HttpFailure && err.status === 404) this.missing = true;
      throw err;
    }
  });
  readonly change = this.scope.action('save project', async (signal, change: ProjectChangeBody) => {
    const project = await changeProject(this.id, change, signal);
    if (project) this.project.set(project);
  });

  get value(): Project | null {
    return this.project.value ?? null;
  }

  stop(): void {
    this.scope.stop();
  }

  /** '' when it was kept, else the failure's text (also in `change.error`). */
  save(change: ProjectChangeBody): Promise<string> {
    this.saved = false;
    const next = this.#queue.then(async () => {
      const done = await this.change.run(change);
      if (done.ok) this.saved = true;
      return done.ok ? '' : done.error;
    });
    this.#queue = next;
    return next;
  }
}
