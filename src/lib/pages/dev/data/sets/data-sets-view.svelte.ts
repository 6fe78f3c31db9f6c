// The live data sets page's state: the list every 3 s, the projects once, the open set's versions and
// sample, and the actions of the form and the card, all through the page's task scope.
import {
  cleanVersion,
  createSet,
  layOutVersion,
  readAgain,
  readSample,
  readSets,
  readVersions,
  type NewSet,
} from '$lib/core/api/data';
import { readProjects } from '$lib/core/api/projects';
import type { DataSet, DataVersion, SampleItem } from '$lib/core/dev/data-sets';
import type { Project, TaskKind } from '$lib/core/dev/projects';
import { errorText } from '$lib/core/errors';
import { TaskScope, type Read } from '$lib/core/task.svelte';
import { submitFilled } from '../parts/submit-filled';
import { sameList } from './same-list';

export const REFRESH_MS = 3000;

interface SetsList {
  sets: DataSet[];
  worker: boolean;
}

export class DataSetsView {
  readonly scope = new TaskScope();
  readonly list: Read<SetsList> = this.scope.read('data sets', async (signal): Promise<SetsList> => {
    const next = await readSets(signal);
    const prev: SetsList | undefined = this.list.value;
    // A refresh that changes nothing hands back the same records, so nothing is drawn again.
    const sets = sameList(prev?.sets ?? [], next.sets);
    return prev && sets === prev.sets && prev.worker === next.worker ? prev : { sets, worker: next.worker };
  });
  readonly projects = this.scope.read('projects', (signal) => readProjects(signal));

  openId = $state<string | null>(null);
  versions = $state.raw<DataVersion[]>([]);
  /** Why the open set's versions could not be read; the list then says so rather than "no version". */
  versionsError = $state('');
  sample = $state.raw<SampleItem[]>([]);
  /** Why the newest version's sample could not be read; the card says so rather than showing none. */
  sampleError = $state('');
  /** `${set}\n${n}` of the sample shown. */
  #sampleKey: string | null = null;
  #openRound = 0;
  /** Laid-out folders by `${set}\n${n}`. */
  laidOut = $state<Record<string, string>>({});

  name = $state('');
  folder = $state('');
  kind = $state<TaskKind>('language');
  keep = $state<NewSet['keep']>('copy');
  project = $state('');
  /** The page's one error line. */
  error = $state('');

  readonly creating = this.scope.action('create data set', (signal, body: NewSet) => createSet(body, signal));
  readonly again = this.scope.action('read data set again', (signal, id: string) => readAgain(id, signal));
  readonly cleaning = this.scope.action('clean data version', (signal, id: string, n: number) =>
    cleanVersion(id, n, signal),
  );
  readonly layingOut = this.scope.action('lay out data version', (signal, id: string, n: number) =>
    layOutVersion(id, n, signal),
  );

  /**
   * The first reads of the sets and the projects came back (or failed): the body is drawn once, in its final
   * layout, rather than with empty figures and a form that the list and the project choice then push about.
   */
  get settled(): boolean {
    const done = (read: Read<unknown>) => read.loaded || read.error !== '';
    return done(this.list) && done(this.projects);
  }
  get sets(): DataSet[] {
    return this.list.value?.sets ?? [];
  }
  get worker(): boolean {
    return this.list.value?.worker ?? true;
  }
  get open(): DataSet | null {
    return this.sets.find((s) => s.id === this.openId) ?? null;
  }

  start(): void {
    void this.projects.load();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      await this.refresh();
      if (!this.scope.stopped) timer = setTimeout(() => void tick(), REFRESH_MS);
    };
    timer = setTimeout(() => void tick(), 0);
    this.scope.onStop(() => clearTimeout(timer));
  }

  stop(): void {
    this.scope.stop();
  }

  async refresh(): Promise<void> {
    await this.list.load();
    if (this.openId !== null) await this.openSet(this.openId, false);
  }

  projectName(id: string): string {
    return this.projects.value?.find((p: Project) => p.id === id)?.name ?? '';
  }

  async openSet(id: string, toggle = true): Promise<void> {
    if (toggle && this.openId === id) {
      this.openId = null;
      return;
    }
    this.openId = id;
    const round = ++this.#openRound;
    let versions: DataVersion[];
    try {
      versions = await readVersions(id);
    } catch (err) {
      if (round === this.#openRound) {
        this.versions = [];
        this.versionsError = errorText(err);
      }
      return;
    }
    if (round !== this.#openRound || this.scope.stopped) return;
    this.versionsError = '';
    this.versions = sameList(this.versions, versions, (v) => String(v.n));
    const n = versions[0]?.n;
    if (n === undefined) {
      this.sample = [];
      this.sampleError = '';
      this.#sampleKey = null;
      return;
    }
    const key = `${id}\n${n}`;
    // A sample is read once per newest version, and again at each refresh while it could not be read.
    if (key === this.#sampleKey && this.sampleError === '') return;
    if (key !== this.#sampleKey) {
      this.#sampleKey = key;
      this.sample = [];
      this.sampleError = '';
    }
    let items: SampleItem[];
    try {
      items = await readSample(id, n);
    } catch (err) {
      if (this.#sampleKey === key && !this.scope.stopped) this.sampleError = errorText(err);
      return;
    }
    if (this.#sampleKey !== key || this.scope.stopped) return;
    this.sampleError = '';
    this.sample = items;
  }

  async create(): Promise<void> {
    const [name, folder] = [this.name.trim(), this.folder.trim()];
    const body = { name, folder, kind: this.kind, keep: this.keep, project: this.project };
    const out = await submitFilled(
      [name, folder],
      () => this.creating.run(body),
      (text) => (this.error = text),
    );
    if (!out.ok) return;
    this.name = '';
    this.folder = '';
    await this.list.load();
    if (out.value !== '') await this.openSet(out.value, false);
  }

  async readAgain(id: string): Promise<void> {
    this.error = '';
    const out = await this.again.run(id);
    if (!out.ok) this.error = out.error;
    else await this.refresh();
  }

  async clean(id: string, n: number): Promise<void> {
    this.error = '';
    const out = await this.cleaning.run(id, n);
    if (!out.ok) this.error = out.error;
    else await this.refresh();
  }

  async layOut(id: string, n: number): Promise<void> {
    this.error = '';
    const out = await this.layingOut.run(id, n);
    if (!out.ok) this.error = out.error;
    else if (out.value !== '') this.laidOut = { ...this.laidOut, [`${id}\n${n}`]: out.value };
  }

  folderOf(id: string, n: number): string | null {
    return this.laidOut[`${id}\n${n}`] ?? null;
  }
}
