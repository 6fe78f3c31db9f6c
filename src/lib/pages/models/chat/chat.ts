// The chat's records and the pure steps over them: the messages a question carries, what is kept of a
// conversation, the live speed of an answer.
import type { AnswerDone } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { TimeSeries } from '$lib/core/time-series';
import { keptRecords } from '../list-store';

// The pace of showings is the answer reader's, in the core (it may read in a worker).
export { ShowPacer, type PacerClock } from '$lib/core/show-pacer';

/**
 * An answer's text, kept out of the page's reactive state: a streamed answer grows many times a second,
 * and its reader (the drawn answer) is told each new part instead of receiving the whole text again.
 */
export class AnswerText {
  #value: string;
  #reader: ((part: string) => void) | null = null;

  constructor(value = '') {
    this.#value = value;
  }

  get value(): string {
    return this.#value;
  }

  append(part: string): void {
    if (part === '') return;
    this.#value += part;
    this.#reader?.(part);
  }

  /** One reader at a time; the returned function lets go of it. */
  listen(reader: (part: string) => void): () => void {
    this.#reader = reader;
    return () => {
      if (this.#reader === reader) this.#reader = null;
    };
  }
}

export interface Turn {
  prompt: string;
  text: AnswerText;
  /** No answer text yet (the reactive side of `text`). */
  empty: boolean;
  done: AnswerDone | null;
  failed: string;
  asked: number;
  first: number | null;
  pieces: number;
  speed: TimeSeries;
  now: number;
  ahead: number | null;
}

export interface KeptTurn {
  prompt: string;
  answer: string;
}

export interface KeptChat {
  id: string;
  title: string;
  at: number;
  turns: KeptTurn[];
}

export const KEPT_LIMIT = 100;
export const ANSWER_LIMITS = [0, 256, 1024, 4096] as const;
const TITLE_CHARS = 60;

export function newTurn(prompt: string, asked: number, answer = ''): Turn {
  return {
    prompt,
    text: new AnswerText(answer),
    empty: answer === '',
    done: null,
    failed: '',
    asked,
    first: null,
    pieces: 0,
    speed: new TimeSeries(240),
    now: 0,
    ahead: null,
  };
}

/** Every earlier turn that did not fail, as a question and its answer, then the new question. */
export function buildMessages(turns: readonly Turn[], question: string): { role: string; content: string }[] {
  const out: { role: string; content: string }[] = [];
  for (const t of turns) {
    if (t.failed !== '') continue;
    out.push({ role: 'user', content: t.prompt }, { role: 'assistant', content: t.text.value });
  }
  out.push({ role: 'user', content: question });
  return out;
}

/** The turns worth keeping: those with answer text or without a failure. */
export function keptTurns(turns: readonly Turn[]): KeptTurn[] {
  return turns
    .filter((t) => t.text.value !== '' || t.failed === '')
    .map((t) => ({ prompt: t.prompt, answer: t.text.value }));
}

export function chatTitle(prompt: string): string {
  return [...prompt.replace(/\s+/g, ' ').trim()].slice(0, TITLE_CHARS).join('');
}

/** Time in base 36 and four random base-36 digits. */
export function newId(now = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return now.toString(36) + tail;
}

/** The list after keeping the open conversation: its record first, at most 100. */
export function keepInList(list: readonly KeptChat[], id: string, turns: KeptTurn[], at: number): KeptChat[] {
  const old = list.find((c) => c.id === id);
  const record: KeptChat = { id, title: old?.title ?? chatTitle(turns[0].prompt), at, turns };
  return [record, ...list.filter((c) => c.id !== id)].slice(0, KEPT_LIMIT);
}

/** Kept chats as the service gives them back: entries without an id or turns are dropped. */
export function parseKeptChats(list: readonly unknown[]): KeptChat[] {
  const out: KeptChat[] = [];
  for (const r of keptRecords(list)) {
    const turns = Array.isArray(r.turns)
      ? r.turns.flatMap((t) =>
          typeof t === 'object' && t !== null
            ? [{ prompt: String((t as KeptTurn).prompt ?? ''), answer: String((t as KeptTurn).answer ?? '') }]
            : [],
        )
      : [];
    out.push({
      id: r.id,
      title: typeof r.title === 'string' ? r.title : '',
      at: typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0,
      turns,
    });
  }
  return out;
}

/** Pieces that arrived within the last second, sampled every 500 ms into the turn's series. */
export class SpeedSampler {
  private times: number[] = [];
  private counts: number[] = [];
  private held = 0;

  /** `n` pieces that came together at `at`. */
  piece(at: number, n = 1): void {
    this.times.push(at);
    this.counts.push(n);
    this.held += n;
  }

  /** Drops the times older than a second; gives how many pieces remain. */
  sample(at: number): number {
    let i = 0;
    while (i < this.times.length && this.times[i] < at - 1000) this.held -= this.counts[i++];
    if (i > 0) {
      this.times.splice(0, i);
      this.counts.splice(0, i);
    }
    return this.held;
  }
}

export const SAMPLE_MS = 500;
export const COUNT_MS = 250;
/** No showing for this long (twice the longest gap between showings): the answer has stalled, and the timer
 * samples in its place. */
const STALL_MS = 200;

/**
 * The live line's figures of a streaming answer: the speed (pieces in the last second) every SAMPLE_MS and the
 * count of pieces shown every COUNT_MS. Both are taken with a showing, whose frame draws them with the text;
 * a timer of their own cost a frame of its own twice a second. While the answer stalls (or waits in the
 * queue), the timer samples, so the speed falls to 0.
 */
export class LiveFigures {
  #sampler = new SpeedSampler();
  #sampledAt: number;
  #countedAt = -Infinity;
  #shownAt = -Infinity;
  #shown = 0;

  constructor(
    private readonly turn: Pick<Turn, 'pieces' | 'speed' | 'now' | 'first'>,
    start: number,
  ) {
    this.#sampledAt = start;
  }

  /** `n` pieces came in at `at`. */
  arrived(at: number, n: number): void {
    this.#sampler.piece(at, n);
  }

  /** A showing at `at` put `count` pieces on screen in all. */
  shown(count: number, at: number): void {
    this.#shown = count;
    this.#shownAt = at;
    if (this.turn.pieces === 0 || at - this.#countedAt >= COUNT_MS) this.#count(at);
    if (at - this.#sampledAt >= SAMPLE_MS) this.#sample(at);
  }

  /** The timer's tick, every SAMPLE_MS: samples only when no showing came lately. */
  tick(at: number): void {
    if (at - this.#shownAt < STALL_MS || at - this.#sampledAt < SAMPLE_MS / 2) return;
    this.#count(at);
    this.#sample(at);
  }

  /** The answer is over: the count is the whole. */
  end(): void {
    this.turn.pieces = this.#shown;
  }

  #count(at: number): void {
    if (this.turn.pieces !== this.#shown) this.turn.pieces = this.#shown;
    this.#countedAt = at;
  }

  #sample(at: number): void {
    const n = this.#sampler.sample(at);
    this.#sampledAt = at;
    if (this.turn.first === null) return;
    this.turn.speed.push(at, n);
    this.turn.now = n;
  }
}

export function readLimit(raw: string | null): number {
  const n = Number(raw);
  return raw !== null && raw.trim() !== '' && Number.isFinite(n) ? n : 0;
}
