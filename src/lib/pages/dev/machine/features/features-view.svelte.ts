// The API features page's state: the service's features read each time the panel becomes live, the
// defaults otherwise, a save that checks the size first and is sent only after a live read succeeded (the
// defaults never overwrite real settings), and the tool-call trial.
import { askWithTools, readFeatures, saveFeatures } from '$lib/core/api/served-api';
import { FEATURE_DEFAULTS, type ApiFeatures, type ToolCall } from '$lib/core/dev/api-shapes';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { DEFAULT_QUESTION, DEFAULT_TOOLS, sizeOk } from './features';

export class FeaturesView {
  readonly scope = new TaskScope();
  features = $state<ApiFeatures>({ ...FEATURE_DEFAULTS });
  most = $state(64);
  message = $state('');
  isError = $state(false);
  tools = $state(DEFAULT_TOOLS);
  question = $state(DEFAULT_QUESTION);
  /** None before the first trial, during one and after a failure. */
  calls = $state.raw<ToolCall[] | null>(null);
  answer = $state('');
  trialError = $state('');
  copied = $state(false);
  #live = false;
  #read = false;
  #turn = 0;
  readonly #load = this.scope.read('read features', (signal) => readFeatures(signal));
  readonly #save = this.scope.action('save features', (signal, body: ApiFeatures) => saveFeatures(body, signal));
  readonly #trial = this.scope.action('tool trial', (signal, question: string, tools: unknown) =>
    askWithTools(question, tools, signal),
  );

  get trying(): boolean {
    return this.#trial.busy;
  }

  follow(live: boolean): void {
    if (live === this.#live) return;
    this.#live = live;
    this.#read = false;
    const turn = ++this.#turn;
    this.#say('', false);
    this.features = { ...FEATURE_DEFAULTS };
    this.most = 64;
    if (!live) return;
    void this.#load.load().then((ok) => {
      if (turn !== this.#turn || this.scope.stopped) return;
      const reply = this.#load.value;
      if (ok && reply) {
        this.features = { ...reply.features };
        this.most = reply.most;
        this.#read = true;
      } else if (!ok && this.#load.error !== '') this.#say(translate('dx.feat.notRead'), true);
    });
  }

  #say(text: string, isError: boolean): void {
    this.message = text;
    this.isError = isError;
  }

  async save(): Promise<void> {
    this.#say('', false);
    if (!sizeOk(this.features.request_mb, this.most)) {
      this.#say(translate('dx.feat.size', { most: this.most }), true);
      return;
    }
    if (this.#live) {
      if (!this.#read) {
        this.#say(translate('dx.feat.notRead'), true);
        return;
      }
      const turn = this.#turn;
      const r = await this.#save.run({ ...this.features });
      if (turn !== this.#turn) return;
      if (!r.ok) {
        if (r.error) this.#say(translate('dx.names.failed', { why: r.error }), true);
        return;
      }
      this.features = { ...r.value.features };
      this.most = r.value.most;
    }
    this.#say(translate('dx.names.saved'), false);
  }

  async tryTools(): Promise<void> {
    this.trialError = '';
    this.answer = '';
    this.calls = null;
    let tools: unknown;
    try {
      tools = JSON.parse(this.tools);
    } catch {
      this.trialError = translate('dx.tool.notJson');
      return;
    }
    const r = await this.#trial.run(this.question, tools);
    if (!r.ok) {
      this.trialError = r.error;
      return;
    }
    this.calls = r.value.calls;
    this.answer = r.value.text;
  }

  /** Writes the JSON sample to the clipboard; the mark stays while the page is open, a failure clears it. */
  async copySchema(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      this.copied = true;
    } catch {
      this.copied = false;
    }
  }

  stop(): void {
    this.scope.stop();
  }
}
