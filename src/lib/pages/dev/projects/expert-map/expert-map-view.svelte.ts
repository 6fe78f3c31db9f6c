// The expert map's state: the kept measurements and the finished runs that can be measured (read on
// opening), measurement A shown and B compared with it, the chosen layer, and a new measurement.
import { measureExperts, readKeptMeasures, readMeasure } from '$lib/core/api/experts';
import { readRunList } from '$lib/core/api/training';
import type { ExpertMeasure } from '$lib/core/dev/experts';
import { HttpFailure } from '$lib/core/http';
import { TaskScope } from '$lib/core/task.svelte';
import { cellSize, difference, tokensNeeded } from './experts';

/** The service's own words for a refusal, else its status. */
const spoken = (err: unknown): unknown =>
  err instanceof HttpFailure ? new Error(err.said || String(err.status)) : err;

/** Runs of the recipes whose models have experts to map. */
const MAPPED_RECIPES = ['qa-light', 'reward-light'];

export class ExpertMapView {
  readonly scope = new TaskScope();
  what = $state<'model' | 'run'>('model');
  model = $state('ibm-granite/granite-3.1-1b-a400m-instruct');
  run = $state('');
  text = $state('');
  a = $state.raw<ExpertMeasure | null>(null);
  b = $state.raw<ExpertMeasure | null>(null);
  layer = $state(0);

  readonly lists = this.scope.read('expert lists', async (signal) => {
    try {
      const [kept, list] = await Promise.all([readKeptMeasures(signal), readRunList(signal)]);
      const runs = list.runs.filter((r) => r.state === 'done' && MAPPED_RECIPES.some((p) => r.recipe.startsWith(p)));
      if (!this.run && runs.length > 0) this.run = runs[0].id;
      return { kept, runs };
    } catch (err) {
      throw spoken(err);
    }
  });
  readonly measuring = this.scope.action('measure experts', async (signal) => {
    const body = this.what === 'model' ? { model: this.model, text: this.text } : { run: this.run, text: this.text };
    try {
      return await measureExperts(body, signal);
    } catch (err) {
      throw spoken(err);
    }
  });
  // A measurement that cannot be loaded changes nothing (the failure is logged).
  readonly loading = this.scope.action('expert measurement', (signal, id: string) => this.#load(id, signal));

  get kept() {
    return this.lists.value?.kept ?? [];
  }
  get runs() {
    return this.lists.value?.runs ?? [];
  }
  get error(): string {
    return this.measuring.error || this.lists.error;
  }
  get size() {
    return cellSize(this.a);
  }
  get needed(): number | null {
    return this.a ? tokensNeeded(this.a) : null;
  }
  /** Experts hardly used, as `layer:expert`; none while the text was too short to tell. */
  get rareCells(): Set<string> {
    const a = this.a;
    return new Set(a && this.needed === null ? a.rare.map((r) => `${r.layer}:${r.expert}`) : []);
  }
  get diff() {
    return difference(this.a, this.b);
  }

  async open(): Promise<void> {
    if (!(await this.lists.load()) || this.a || this.kept.length === 0) return;
    const first = await this.loading.run(this.kept[0].id);
    if (first.ok) this.#setA(first.value);
  }

  stop(): void {
    this.scope.stop();
  }

  async choose(id: string, slot: 'a' | 'b'): Promise<void> {
    const read = await this.loading.run(id);
    if (!read.ok) return;
    if (slot === 'a') this.#setA(read.value);
    else this.b = read.value;
  }

  async measure(): Promise<void> {
    const done = await this.measuring.run();
    if (!done.ok) return;
    this.b = this.a;
    this.#setA(done.value);
    await this.lists.load();
  }

  async #load(id: string, signal: AbortSignal): Promise<ExpertMeasure | null> {
    const m = await readMeasure(id, signal);
    return m ? { ...m, id } : null;
  }

  #setA(m: ExpertMeasure | null): void {
    this.a = m;
    this.layer = m ? Math.min(this.layer, m.layers - 1) : 0;
  }
}
