// The chat page's state: the conversation, the answer being streamed, the kept chats of an organisation and
// the answer length chosen. The page scrolls; this class tells it when the conversation grew.
import { askStream } from '$lib/core/ask-stream';
import { orgStore } from '$lib/core/org-store.svelte';
import { persisted } from '$lib/core/persisted.svelte';
import { ANSWER_LIMIT_KEY, LEGACY_CHATS_KEY } from '$lib/core/storage-keys';
import { errorText } from '$lib/core/errors';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import {
  buildMessages,
  keepInList,
  keptTurns,
  LiveFigures,
  newId,
  newTurn,
  parseKeptChats,
  readLimit,
  SAMPLE_MS,
  type KeptChat,
  type Turn,
} from './chat';
import { loadList, saveList } from '../list-store';

const FIRST_TURNS = 30;
const MORE_TURNS = 50;

/** `start`: a new question or another chat (scroll to the end and stay there); `grow`: more of the answer. */
export type Growth = 'start' | 'grow';

type Asked = { question: string; messages: ReturnType<typeof buildMessages>; turn: Turn; limit: number };

export class ChatView {
  readonly scope = new TaskScope();
  turns = $state<Turn[]>([]);
  typed = $state('');
  accuracy = $state(false);
  readonly limit = persisted(ANSWER_LIMIT_KEY, 0, { parse: readLimit });
  kept = $state<KeptChat[]>([]);
  /** Why the kept chats could not be read; until they are, nothing is saved over them. */
  keptError = $state('');
  openId = $state('');
  /** A long kept chat opens with its last turns; the earlier ones are put in above them a batch at a time. */
  from = $state(0);
  readonly openChat = $derived(this.kept.find((c) => c.id === this.openId));

  // Chats kept before the stored list arrived are joined to it when it does.
  #keptLoaded = false;
  #keptBeforeLoad: KeptChat[] = [];
  #stopAnswer: AbortController | null = null;
  #filling = 0;

  readonly #answer = this.scope.action('ask the model', (signal, asked: Asked) => this.#stream(signal, asked));

  constructor(private readonly onGrow: (growth: Growth) => void = () => {}) {
    this.scope.onStop(() => clearTimeout(this.#filling));
  }

  get answering(): boolean {
    return this.#answer.busy;
  }

  /** Reads the kept chats (an organisation's, stored by the service). */
  async loadKept(): Promise<void> {
    let list: unknown[];
    try {
      list = await loadList('chats', LEGACY_CHATS_KEY);
    } catch (err) {
      if (!this.scope.stopped) this.keptError = errorText(err);
      return;
    }
    if (this.scope.stopped) return;
    this.keptError = '';
    const stored = parseKeptChats(list);
    const early = this.#keptBeforeLoad.filter((c) => !stored.some((s) => s.id === c.id));
    this.kept = [...early, ...stored.filter((s) => !early.some((c) => c.id === s.id))];
    this.#keptLoaded = true;
    if (early.length > 0) void saveList('chats', this.kept);
  }

  /** Asks what is typed, with the conversation so far; settles when the answer ended, failed or was stopped. */
  async ask(): Promise<void> {
    const question = this.typed.trim();
    if (question === '' || this.answering) return;
    this.typed = '';
    const messages = buildMessages(this.turns, question);
    this.turns.push(newTurn(question, Date.now()));
    const turn = this.turns[this.turns.length - 1];
    this.onGrow('start');
    const done = await this.#answer.run({ question, messages, turn, limit: this.limit.value });
    if (!done.ok) {
      // A stop says nothing of itself; an answer stopped before its first piece says it was stopped.
      if (done.error !== '') turn.failed = done.error;
      else if (turn.text.value === '') turn.failed = translate('chat.stoppedEarly');
    }
    this.#keep();
    this.onGrow('grow');
  }

  /** Stops the answer being streamed. */
  stopAnswer(): void {
    this.#stopAnswer?.abort();
  }

  async #stream(signal: AbortSignal, { question, messages, turn, limit }: Asked): Promise<void> {
    const stop = new AbortController();
    this.#stopAnswer = stop;
    const figures = new LiveFigures(turn, Date.now());
    const timer = setInterval(() => figures.tick(Date.now()), SAMPLE_MS);
    let shown = 0;
    let started = false;
    try {
      await askStream(
        { prompt: question, messages, maxTokens: limit, paths: this.accuracy ? 3 : 1 },
        {
          queued: (ahead) => {
            turn.ahead = ahead;
            this.onGrow('grow');
          },
          // The reader hands the pieces on as they are to be shown: each call is a showing.
          pieces: (text, n, arrivals) => {
            if (!started) {
              started = true;
              turn.ahead = null;
              turn.first = arrivals[0] ?? Date.now();
            }
            for (let i = 0; i < arrivals.length; i += 2) figures.arrived(arrivals[i], arrivals[i + 1]);
            turn.text.append(text);
            if (turn.empty && text !== '') turn.empty = false;
            shown += n;
            figures.shown(shown, Date.now());
            this.onGrow('grow');
          },
          done: (done) => {
            turn.done = done;
            this.onGrow('grow');
          },
        },
        { signal: AbortSignal.any([signal, stop.signal]), paced: true, offThread: true },
      );
    } finally {
      clearInterval(timer);
      figures.end();
      if (this.#stopAnswer === stop) this.#stopAnswer = null;
    }
  }

  #keep(): void {
    if (!orgStore.isOrg) return;
    const chosen = keptTurns(this.turns);
    if (chosen.length === 0) return;
    if (this.openId === '') this.openId = newId();
    this.kept = keepInList(this.kept, this.openId, chosen, Date.now());
    this.#saveKept();
  }

  /** Saves the kept chats; before the stored list arrived they wait to be joined to it, never saved over it. */
  #saveKept(): void {
    if (!this.#keptLoaded) this.#keptBeforeLoad = this.kept;
    else void saveList('chats', this.kept);
  }

  /** Opens a kept chat, or with null a new one. */
  openKept(chat: KeptChat | null): void {
    if (this.answering) return;
    this.openId = chat?.id ?? '';
    this.turns = (chat?.turns ?? []).map((t) => newTurn(t.prompt, 0, t.answer));
    this.from = Math.max(0, this.turns.length - FIRST_TURNS);
    clearTimeout(this.#filling);
    this.#fillEarlier();
    this.onGrow('start');
  }

  #fillEarlier(): void {
    if (this.from === 0 || this.scope.stopped) return;
    this.#filling = window.setTimeout(() => {
      this.from = Math.max(0, this.from - MORE_TURNS);
      this.#fillEarlier();
    });
  }

  forget(chat: KeptChat): void {
    this.kept = this.kept.filter((c) => c.id !== chat.id);
    this.#saveKept();
    if (chat.id === this.openId) this.openKept(null);
  }

  stop(): void {
    this.scope.stop();
  }
}
