// The API features page's state: the service's features read each time the panel becomes live, the
// defaults otherwise, a save that checks the size first and is sent only after a live read succeeded (the
// defaults never overwrite real settings), and the tool-call trial.
import { askWithTools, readFeatures, saveFeatures } from '$lib/core/api/served-api';
import { FEATURE_DEFAULTS, type ApiFeatures, type ToolCall } from '$lib/core/dev/api-shapes';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { DEFAULT_QUESTION, DEFAULT_TOOLS, sizeOk } from './features';
import { LiveRecord } from '../parts/live-record.svelte';

type FeatureRecord = { features: ApiFeatures; most: number };

export class FeaturesView {
  readonly scope = new TaskScope();
  features = $state<ApiFeatures>({ ...FEATURE_DEFAULTS });
  most = $state(64);
  tools = $state(DEFAULT_TOOLS);
  question = $state(DEFAULT_QUESTION);
  /** None before the first trial, during one and after a failure. */
  calls = $state.raw<ToolCall[] | null>(null);
  answer = $state('');
  trialError = $state('');
  copied = $state(false);
  readonly record = new LiveRecord<FeatureRecord>(this.scope, {
    name: 'features',
    read: (signal) => readFeatures(signal),
    write: (record, signal) => saveFeatures(record.features, signal),
    offline: () => ({ features: FEATURE_DEFAULTS, most: 64 }),
    show: (record) => {
      this.features = { ...record.features };
      this.most = record.most;
    },
    notRead: 'dx.feat.notRead',
  });
  readonly #trial = this.scope.action('tool trial', (signal, question: string, tools: unknown) =>
    askWithTools(question, tools, signal),
  );

  get trying(): boolean {
    return this.#trial.busy;
  }

  get message(): string {
    return this.record.message;
  }

  get isError(): boolean {
    return this.record.isError;
  }

  follow(live: boolean): void {
    this.record.follow(live);
  }

  async save(): Promise<void> {
    this.record.say('', false);
    if (!sizeOk(this.features.request_mb, this.most)) {
      this.record.say(translate('dx.feat.size', { most: this.most }), true);
      return;
    }
    await this.record.save({ features: { ...this.features }, most: this.most });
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
