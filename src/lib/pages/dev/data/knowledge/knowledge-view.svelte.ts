// The knowledge page's state: the sets refreshed every 3 s, the chosen set and its wrong answers, the
// new-set form, and a trial question answered from the documents and without them.
import { TaskScope } from '$lib/core/task.svelte';
import {
  createKnowledgeSet,
  markKnowledgeWrong,
  readKnowledgeSets,
  readWrongAnswers,
  searchKnowledge,
} from '$lib/core/api/knowledge';
import { askChat } from '$lib/core/api/model-chat';
import { errorText } from '$lib/core/errors';
import { groundedMessages, type SearchHit } from '$lib/core/dev/knowledge';
import { translate } from '$lib/i18n/translate';
import { submitFilled } from '../parts/submit-filled';
import { chosenSet, sourcesOf } from './knowledge';

export const REFRESH_MS = 3000;

export class KnowledgeView {
  readonly scope = new TaskScope();
  picked = $state<string | null>(null);
  name = $state('');
  folder = $state('');
  error = $state('');
  question = $state('');
  hits = $state.raw<SearchHit[]>([]);
  grounded = $state('');
  /** The grounded answer is the failure's text, not the model's: it may not be marked wrong. */
  groundedFailed = $state(false);
  bare = $state('');
  searched = $state(false);
  markedWrong = $state(false);

  readonly list = this.scope.read('knowledge.sets', async (signal) => {
    const reply = await readKnowledgeSets(signal);
    queueMicrotask(() => void this.wrongRead.load());
    return reply;
  });

  // The wrong answers carry their set, so a reply for another set is never shown.
  readonly wrongRead = this.scope.read('knowledge.wrong', async (signal) => {
    const set = this.chosen?.id ?? null;
    return { set, wrong: set === null ? [] : await readWrongAnswers(set, signal) };
  });

  readonly createAction = this.scope.action('knowledge.create', (signal) =>
    createKnowledgeSet(this.name.trim(), this.folder.trim(), signal),
  );
  readonly markAction = this.scope.action('knowledge.wrong', (signal, set: string, question: string) =>
    markKnowledgeWrong(set, { question, answer: this.grounded, sources: sourcesOf(this.hits) }, signal),
  );

  get sets() {
    return this.list.value?.sets ?? [];
  }
  get worker() {
    return this.list.value?.worker ?? true;
  }
  get ready() {
    return this.sets.filter((s) => s.state === 'ready');
  }
  get chosen() {
    return chosenSet(this.sets, this.picked);
  }
  get wrong() {
    const v = this.wrongRead.value;
    return v && v.set === (this.chosen?.id ?? null) ? v.wrong : [];
  }

  start(): void {
    this.list.every(REFRESH_MS);
  }
  stop(): void {
    this.scope.stop();
  }

  pick(id: string): void {
    this.picked = id;
    void this.wrongRead.load();
  }

  async create(): Promise<void> {
    const done = await submitFilled(
      [this.name, this.folder],
      () => this.createAction.run(),
      (text) => (this.error = text),
    );
    if (!done.ok) return;
    this.name = '';
    this.folder = '';
    await this.list.load();
  }

  // The three requests of a question, one after the other, all for the set chosen when it was asked.
  readonly askAction = this.scope.action('knowledge.ask', async (signal, set: string, question: string) => {
    const hits = await searchKnowledge(set, question, signal);
    this.hits = hits;
    this.searched = true;
    if (hits.length === 0) return;
    const grounded = await askChat(groundedMessages(question, hits), signal).then(
      (text) => ({ ok: true as const, text }),
      (err: unknown) => ({ ok: false as const, text: translate('dx.know.noModel', { why: errorText(err) }) }),
    );
    this.grounded = grounded.text;
    this.groundedFailed = !grounded.ok;
    if (!grounded.ok) return;
    // The bare answer is only a comparison: without it its column keeps showing "…".
    this.bare = await askChat([{ role: 'user', content: question }], signal).catch(() => '');
  });

  get asking() {
    return this.askAction.busy;
  }

  async ask(): Promise<void> {
    const set = this.chosen;
    const question = this.question.trim();
    if (!set || question === '' || this.asking) return;
    this.grounded = '';
    this.groundedFailed = false;
    this.bare = '';
    this.markedWrong = false;
    this.error = '';
    const done = await this.askAction.run(set.id, question);
    if (!done.ok) this.error = done.error;
  }

  async markWrong(): Promise<void> {
    const set = this.chosen;
    if (!set || this.grounded === '' || this.groundedFailed) return;
    const done = await this.markAction.run(set.id, this.question.trim());
    if (!done.ok) {
      this.error = done.error;
      return;
    }
    this.markedWrong = true;
    await this.wrongRead.load();
  }
}
