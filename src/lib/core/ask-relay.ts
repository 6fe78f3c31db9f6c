// Reading an answer where it is asked from (the ask stream's worker): the reply's chunks are taken apart
// there and only what a showing needs comes to the page, the pieces joined, as often as they are shown.
// Every other envelope goes on as it came; the page keeps the protocol (steps, the stream's end, failures).
import { readEnvelopes } from './ask-envelopes';
import { ShowPacer, type PacerClock } from './show-pacer';

/** What the page asks of the reader. */
export type RelayRequest =
  | { type: 'ask'; id: number; url: string; headers: [string, string][]; body: Uint8Array }
  | { type: 'stop'; id: number };

/** What the reader sends back for one answer, in order. */
export type RelayMessage =
  | { type: 'open'; status: number; headers: [string, string][]; body: boolean }
  | { type: 'pieces'; text: string; count: number; arrivals: number[] }
  | { type: 'envelope'; flags: number; data: Uint8Array }
  | { type: 'end'; pending: number }
  | { type: 'fail'; name: string; message: string };

/**
 * Pieces gathered and handed on at the pace they are shown: the joined text, how many pieces, and for each
 * chunk its time of arrival (epoch ms) and count, flat, so the live speed is measured as they came.
 */
export class PacedPieces {
  #text: string[] = [];
  #count = 0;
  #arrivals: number[] = [];
  #pacer: ShowPacer;

  constructor(
    private readonly handOn: (text: string, count: number, arrivals: number[]) => void,
    clock?: PacerClock,
  ) {
    this.#pacer = new ShowPacer(() => this.#show(), clock);
  }

  add(text: string, count: number, at: number): void {
    this.#text.push(text);
    this.#count += count;
    this.#arrivals.push(at, count);
    this.#pacer.want();
  }

  /** Hands on what waits now: before another step, at the end, on a failure. */
  flush(): void {
    this.#pacer.flush();
  }

  stop(): void {
    this.#pacer.stop();
  }

  #show(): number {
    const count = this.#count;
    if (count === 0) return 0;
    const text = this.#text.length === 1 ? this.#text[0] : this.#text.join('');
    const arrivals = this.#arrivals;
    this.#text = [];
    this.#count = 0;
    this.#arrivals = [];
    this.handOn(text, count, arrivals);
    return count;
  }
}

function failed(err: unknown): { type: 'fail'; name: string; message: string } {
  return err instanceof Error || err instanceof DOMException
    ? { type: 'fail', name: err.name, message: err.message }
    : { type: 'fail', name: 'Error', message: String(err) };
}

/** Asks, reads the reply and sends what comes as RelayMessages until it is over, failed or `signal` stops it. */
export async function relayAnswer(
  ask: Extract<RelayRequest, { type: 'ask' }>,
  post: (m: RelayMessage) => void,
  signal: AbortSignal,
  request: typeof fetch,
  clock?: PacerClock,
): Promise<void> {
  let reply: Response;
  try {
    reply = await request(ask.url, {
      method: 'POST',
      headers: ask.headers,
      body: ask.body as Uint8Array<ArrayBuffer>,
      signal,
      redirect: 'error',
      cache: 'no-store',
    });
  } catch (err) {
    post(failed(err));
    return;
  }
  post({ type: 'open', status: reply.status, headers: [...reply.headers], body: reply.body !== null });
  if (reply.body === null) return;
  const reader = reply.body.getReader();
  const paced = new PacedPieces((text, count, arrivals) => post({ type: 'pieces', text, count, arrivals }), clock);
  try {
    const pending = await readEnvelopes(
      reader,
      (text, count) => paced.add(text, count, Date.now()),
      (flags, data) => {
        // Pieces before another step go first, in the order they came.
        paced.flush();
        post({ type: 'envelope', flags, data: data.slice() });
      },
    );
    paced.flush();
    post({ type: 'end', pending });
  } catch (err) {
    paced.flush();
    post(failed(err));
    void reader.cancel().catch(() => {});
  } finally {
    paced.stop();
  }
}
