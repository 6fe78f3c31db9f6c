// The panel's side of the command helper: whether a key is kept and its hint, the conversation in progress
// and the context that goes with the next question. The service holds the key and asks the outside model.
import { askHelper, forgetHelperKey, readHelperState, saveHelperKey } from '../api/helper';
import { errorText } from '../errors';
import type { HelperLook, HelperProposal } from './helper';

export interface HelperMessage {
  who: 'me' | 'helper';
  text: string;
  proposals: HelperProposal[];
  looked: HelperLook[];
}

export interface HelperContext {
  page: string;
  terminal: string;
}

export class HelperStore {
  open = $state(false);
  said = $state.raw<HelperMessage[]>([]);
  /** The conversation's turns, sent back whole with the next question. */
  history: unknown[] = [];
  tokens = $state(0);
  model = $state('');
  asking = $state(false);
  error = $state('');
  key = $state<boolean | null>(null);
  hint = $state('');
  deciding = $state<{ message: number; proposal: number } | null>(null);
  context = $state.raw<HelperContext>({ page: '', terminal: '' });

  async load(): Promise<void> {
    try {
      const state = await readHelperState();
      this.key = state.key;
      this.hint = state.hint;
    } catch {
      this.key = null;
    }
  }

  /** '' when the key was kept, else why not. */
  setKey(key: string): Promise<string> {
    return this.#changeKey(() => saveHelperKey(key.trim()));
  }

  /** '' when the key was forgotten, else why not. */
  forgetKey(): Promise<string> {
    return this.#changeKey(() => forgetHelperKey());
  }

  /** Makes the change, then reads the state again whether it went through or not. */
  async #changeKey(change: () => Promise<unknown>): Promise<string> {
    let result = '';
    try {
      await change();
    } catch (err) {
      result = errorText(err) || 'failed';
    }
    await this.load();
    return result;
  }

  fresh(): void {
    this.said = [];
    this.history = [];
    this.tokens = 0;
    this.error = '';
    this.deciding = null;
  }

  async ask(question: string): Promise<void> {
    const q = question.trim();
    if (q === '' || this.asking) return;
    this.error = '';
    this.asking = true;
    this.said = [...this.said, { who: 'me', text: q, proposals: [], looked: [] }];
    try {
      const answer = await askHelper({ history: this.history, question: q, context: { ...this.context } });
      this.history = [...this.history, ...answer.turn];
      this.tokens += answer.tokens;
      if (answer.model !== '') this.model = answer.model;
      this.said = [
        ...this.said,
        { who: 'helper', text: answer.text, proposals: answer.proposals, looked: answer.looked },
      ];
      this.context = { page: this.context.page, terminal: '' };
    } catch (err) {
      this.error = errorText(err);
    } finally {
      this.asking = false;
    }
  }

  mark(message: number, proposal: number, state: string): void {
    const entry = this.said[message];
    if (!entry || !entry.proposals[proposal]) return;
    this.said = this.said.map((m, i) =>
      i === message ? { ...m, proposals: m.proposals.map((p, j) => (j === proposal ? { ...p, state } : p)) } : m,
    );
  }
}

export const helperStore = new HelperStore();
