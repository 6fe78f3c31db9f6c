// The answer style page's state: the model whose style is edited, the edited style, and its read and save.
import { readAnswerStyle, saveAnswerStyle } from '$lib/core/api/style';
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { devFacts } from '$lib/core/dev/dev-facts.svelte';
import { emptyStyle, type AnswerStyle } from '$lib/core/dev/answer-style';
import { TaskScope } from '$lib/core/task.svelte';
import { copyStyle, demoStyle, DEMO_STYLE_MODEL, planStyle, withStop } from './style';

export type StyleMessage = { key: string; values?: Record<string, string>; fault: boolean } | null;

export class StyleView {
  readonly scope = new TaskScope();
  style = $state<AnswerStyle>(devFacts.live ? emptyStyle() : demoStyle());
  stopText = $state('');
  message = $state<StyleMessage>(null);
  #reading = '';

  readonly #read = this.scope.read('answer style', (signal) => readAnswerStyle(this.#reading, signal));

  readonly #save = this.scope.action('answer style', (signal, model: string, send: AnswerStyle | null) =>
    saveAnswerStyle(model, send, signal),
  );

  get live(): boolean {
    return devFacts.live;
  }

  /** The running plan's model while live (empty when none runs); the sample model otherwise. */
  get model(): string {
    return this.live ? (clusterLive.view.plan?.model?.name ?? '') : DEMO_STYLE_MODEL;
  }

  get busy(): boolean {
    return this.#save.busy;
  }

  /** Reads the model's style while live and a model runs; a failure keeps the editor as it was. */
  async load(): Promise<void> {
    const model = this.model;
    if (!this.live || model === '') return;
    this.#reading = model;
    const shown = await this.#read.load();
    if (this.model !== model) return;
    if (shown && this.#read.value) this.style = copyStyle(this.#read.value);
    // A read overtaken by a newer one is still busy: only the newest one reports.
    else if (!shown && !this.#read.busy && this.#read.error !== '')
      this.message = { key: 'dx.style.notRead', fault: true };
  }

  setTemperature(on: boolean): void {
    this.style.temperature = on ? 0.7 : null;
  }

  setLength(on: boolean): void {
    this.style.max_tokens = on ? 2048 : null;
  }

  addStop(): void {
    this.style.stop = withStop(this.style.stop, this.stopText);
    this.stopText = '';
  }

  removeStop(index: number): void {
    this.style.stop = this.style.stop.filter((_, i) => i !== index);
  }

  save(): Promise<void> {
    return this.#store(copyStyle(this.style), 'dx.style.saved');
  }

  reset(): Promise<void> {
    return this.#store(null, 'dx.style.reset');
  }

  async #store(edited: AnswerStyle | null, done: string): Promise<void> {
    const model = this.model;
    if (model === '') return;
    const plan = planStyle(edited);
    if ('refused' in plan) {
      this.message = { key: plan.refused, fault: true };
      return;
    }
    if (this.live) {
      const out = await this.#save.run(model, plan.send);
      if (this.model !== model || this.scope.stopped) return;
      if (!out.ok) {
        if (out.error !== '') this.message = { key: 'dx.names.failed', values: { why: out.error }, fault: true };
        return;
      }
      // A read still on its way is dropped: it would bring back what was there before.
      this.#read.set(out.value);
      this.style = copyStyle(out.value);
    } else {
      this.style = plan.checked;
    }
    this.message = { key: done, fault: false };
  }

  stop(): void {
    this.scope.stop();
  }
}
