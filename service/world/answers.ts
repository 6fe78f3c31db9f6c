// Answers of the running model, without a model: a deterministic text chosen by the question, cut into
// pieces and handed out at a steady pace, one answer at a time (the others wait in a queue).

const PASSAGES = [
  'A ring splits the model by layers. Each device keeps the layers that fit in what it offers, computes ' +
    'them for every token and passes the numbers to the next device. The first device reads your words; ' +
    'the last one turns the numbers back into a word, and the ring starts on the next token.',
  'Short answers come back quickly because the first token only waits for one pass around the ring. ' +
    'Longer answers cost one pass per token, so the slowest link between two devices sets the pace. ' +
    'A wired connection between the strongest devices helps more than a faster processor.',
  'Here is a plan in three steps.\n1. Write down what you want to find out.\n2. Ask one clear question at ' +
    'a time, and give the model the facts it needs.\n3. Check the answer against what you know, and ask ' +
    'again with the missing detail when something is off.',
  'Nothing you ask leaves the devices of this cluster. The question, the answer and the numbers in ' +
    'between stay on your own network; no outside service sees them, and no copy is kept once the ' +
    'answer is done.',
];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** The answer's pieces for a question: whole words with their leading blank, as a tokenizer would cut them. */
export function answerPieces(prompt: string, max = 0, length = 0): string[] {
  const h = hash(prompt.trim());
  // Unsigned shift: a signed one makes a large hash negative, and its passage index with it.
  const text = PASSAGES[h % PASSAGES.length] + (h % 3 === 0 ? ' ' + PASSAGES[(h >>> 3) % PASSAGES.length] : '');
  let pieces: string[] = text.match(/\s*\S+/g) ?? [];
  // A long answer (for speed runs) goes on through the passages.
  if (length > pieces.length) {
    const all = PASSAGES.join('\n\n').match(/\s*\S+/g) ?? [];
    // Where the passages start over, the first word carries the paragraph break the join gave the others.
    pieces = Array.from({ length }, (_, i) =>
      i < pieces.length ? pieces[i] : (i % all.length === 0 ? '\n\n' : '') + all[i % all.length],
    );
  }
  return max > 0 ? pieces.slice(0, max) : pieces;
}

/** Tokens of a question: about four characters each. */
export function promptTokens(texts: string[]): number {
  return Math.max(1, Math.ceil(texts.reduce((n, t) => n + t.length, 0) / 4));
}

/** What the test controls set for the next answers. */
export interface AskSettings {
  /** Milliseconds between pieces. */
  paceMs: number;
  /** The next answer waits behind this many questions first (counting down), 0 = none. */
  aheadNext: number;
  /** The next answer fails after this many pieces; -1 = it does not fail. */
  failAfterNext: number;
  /** The next answer has at least this many pieces; 0 = its natural length. */
  lengthNext: number;
}

export interface AskRecord {
  prompt: string;
  messages: { role: string; content: string }[];
  maxTokens: number;
  paths: number;
  reserve: boolean;
}

export class AskDesk {
  readonly settings: AskSettings = { paceMs: 30, aheadNext: 0, failAfterNext: -1, lengthNext: 0 };
  /** The last questions asked, oldest first (for the test controls). */
  readonly asked: AskRecord[] = [];
  private busy = 0;
  private waiters: (() => void)[] = [];

  record(r: AskRecord): void {
    this.asked.push(r);
    if (this.asked.length > 50) this.asked.shift();
  }

  /** Questions under way or waiting before a new one. */
  get ahead(): number {
    return this.busy + this.waiters.length;
  }

  /** Waits for the model; resolves with a release to call when the answer is over. */
  async take(signal: AbortSignal): Promise<() => void> {
    if (this.busy > 0) {
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          signal.removeEventListener('abort', gone);
          resolve();
        };
        const gone = () => {
          this.waiters = this.waiters.filter((w) => w !== go);
          reject(signal.reason);
        };
        this.waiters.push(go);
        signal.addEventListener('abort', gone, { once: true });
      });
    }
    this.busy++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.busy--;
      this.waiters.shift()?.();
    };
  }
}

/** Resolves after `ms`, or rejects when the signal aborts first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}
