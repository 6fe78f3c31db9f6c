/*
 * Feeds the same reply bytes to askStream and to the generated Connect client and expects the same
 * outcome from both, so the hand-written reading is held to the client's behaviour. Fake fetches
 * serve the bytes in chosen chunks, and each reading is boiled down to an `Outcome` that can be
 * compared whole. The stream tests repeat this over several ways of reading where the place or
 * pace could matter. The piece decoder, the envelope splitter and the pacing of pieces are also
 * tested alone, the last with a clock turned by hand.
 */
import { describe, expect, it } from 'vitest';
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { askStream, EnvelopeSplitter, localRelay, pieceOf, type AskOptions } from './ask-stream';
import { PacedPieces } from './ask-relay';
import { createClusterClient, createClusterTransport, RpcCode, RpcError } from './rpc';
import { AskStepSchema } from './gen/tavilo/v1/cluster_service_pb.js';
import { envelope, joined, streamReply } from './wire-fixtures';

type Step = MessageInitShape<typeof AskStepSchema>;

const step = (s: Step) => toBinary(AskStepSchema, create(AskStepSchema, s));
const piece = (value: string): Step => ({ step: { case: 'piece', value } });

/**
 * Flag 2 marks the envelope that ends a Connect stream. Its JSON tells how the call went: `{}` is
 * success, an `error` member is a failure even though the HTTP status was fine.
 */
const endOk = envelope(2, new TextEncoder().encode('{}'));
const endError = (code: string, message: string) =>
  envelope(2, new TextEncoder().encode(JSON.stringify({ error: { code, message } })));

/** The bytes cut into chunks at the given offsets. */
function cut(bytes: Uint8Array, at: number[]): Uint8Array[] {
  // Offsets at or beyond either end are dropped, so they add no empty chunks: 10 bytes cut at [0,
  // 3, 12] give edges 0, 3, 10 and two chunks, of 3 and 7 bytes. Offsets must be in rising order.
  const edges = [0, ...at.filter((n) => n > 0 && n < bytes.length), bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

function replying(chunks: Uint8Array[], fail?: Error): typeof fetch {
  return (async () => {
    // The position and the body belong to one request, so a second fetch gets the whole reply
    // again.
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // One chunk goes out a pull, and the failure only in a pull after the last. Erroring a
        // stream throws away what is still queued, so failing any sooner could lose chunks the
        // test expects to be read.
        if (i < chunks.length) c.enqueue(chunks[i++]);
        else if (fail) c.error(fail);
        else c.close();
      },
    });
    return streamReply(body);
  }) as typeof fetch;
}

/**
 * Holds what came before a failure beside the failure itself, so a comparison also catches lost
 * text. `done` stays null when no done step arrived.
 */
interface Outcome {
  text: string;
  pieces: number;
  queued: number[];
  done: number | null;
  error: { code: RpcCode; message: string; rpc: boolean } | null;
}

const failure = (err: unknown) => ({
  code: (err as RpcError).code,
  message: (err as RpcError).message,
  rpc: err instanceof RpcError,
});

/**
 * Takes the fetch because a relay makes the request itself and needs the same fake; the options it
 * gives are spread last in askStream's options, so they win.
 */
type Reading = (fetchImpl: typeof fetch) => Partial<AskOptions>;

// Where the answer is read: on the page chunk by chunk, on the page at the showings' pace, through a relay (as
// in the worker), and asked off the page where there are no workers (so on the page).
const readings: [string, Reading][] = [
  ['on the page', () => ({})],
  ['on the page, paced', () => ({ paced: true })],
  ['through a relay', (f) => ({ relay: localRelay(f), paced: true })],
  ['off the page without workers', () => ({ offThread: true, paced: true })],
];

async function viaStream(
  fetchImpl: typeof fetch,
  calls: number[] = [],
  reading: Reading = () => ({}),
): Promise<Outcome> {
  const out: Outcome = { text: '', pieces: 0, queued: [], done: null, error: null };
  try {
    await askStream(
      { prompt: 'q' },
      {
        queued: (n) => out.queued.push(n),
        pieces(text, n) {
          out.text += text;
          out.pieces += n;
          // Records the size of each hand-on, which `out.pieces` alone would hide: 3 and then 1
          // differs from four times 1.
          calls.push(n);
        },
        done: (d) => (out.done = d.generatedTokens),
      },
      { signal: new AbortController().signal, baseUrl: 'http://panel.test', fetch: fetchImpl, ...reading(fetchImpl) },
    );
  } catch (err) {
    out.error = failure(err);
  }
  return out;
}

async function viaClient(fetchImpl: typeof fetch): Promise<Outcome> {
  const out: Outcome = { text: '', pieces: 0, queued: [], done: null, error: null };
  const client = createClusterClient(createClusterTransport('http://panel.test', fetchImpl));
  try {
    // The client yields one step a message, so pieces are counted singly here, where askStream
    // gives a joined text with its count.
    for await (const { step: s } of client.ask({ prompt: 'q' })) {
      if (s.case === 'piece') {
        out.text += s.value;
        out.pieces++;
      } else if (s.case === 'queued') out.queued.push(s.value.ahead);
      else if (s.case === 'done') out.done = s.value.generatedTokens;
    }
  } catch (err) {
    out.error = failure(err);
  }
  return out;
}

describe('the piece decoder', () => {
  // The lengths cross the varint's steps of 7 bits: 300 is over 127 and takes two bytes, 20,000 is
  // over 16,383 and takes three. The empty piece is just a tag and a zero length, and must read as
  // '' and not as null.
  it.each([
    ['a word', piece(' word')],
    ['an empty piece', piece('')],
    ['text beyond ASCII', piece(' größe ✓ 🙂')],
    ['a length of two varint bytes', piece('x'.repeat(300))],
    ['a length of three varint bytes', piece('y'.repeat(20_000))],
  ])('reads %s as the generated decoder does', (_, s) => {
    const bytes = step(s);
    expect(pieceOf(bytes)).toBe(fromBinary(AskStepSchema, bytes).step.value);
  });

  // A piece counts only if its length ends exactly at the last byte. 'abc' cut to 3 bytes still
  // claims 3 of text but has 1; the extra field leaves 2 bytes over. The endless varint is given
  // up at its sixth byte, when the shift has reached 35.
  it.each([
    ['a queue step', step({ step: { case: 'queued', value: { ahead: 3 } } })],
    ['a done step', step({ step: { case: 'done', value: { generatedTokens: 9 } } })],
    ['an empty step', new Uint8Array(0)],
    ['a piece followed by another field', joined([step(piece('a')), new Uint8Array([0x08, 0x01])])],
    ['a piece cut short', step(piece('abc')).slice(0, 3)],
    ['a length varint that never ends', new Uint8Array([0x12, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])],
  ])('leaves %s to the generated decoder', (_, bytes) => {
    expect(pieceOf(bytes)).toBeNull();
  });
});

describe('the envelope splitter', () => {
  it('gives each envelope once, whatever the chunks cut through', () => {
    const envs = [step(piece('one')), step(piece(' two')), new Uint8Array(0), step(piece('x'.repeat(200)))];
    const bytes = joined(envs.map((e) => envelope(0, e)));
    // The first envelope is 10 bytes, a header of 5 and a step of 5, so these offsets cut after
    // the flags, within the length, at the header's end and inside the step. The last list makes
    // every byte its own chunk.
    for (const at of [[], [1], [3, 4, 5, 6], [8, 9], Array.from({ length: bytes.length }, (_, i) => i)]) {
      const s = new EnvelopeSplitter();
      const got = cut(bytes, at).flatMap((c) => s.push(c));
      expect(got.map((e) => [...e.data])).toEqual(envs.map((e) => [...e]));
      expect(s.pending).toBe(0);
    }
  });
});

describe('the answer stream', () => {
  // Seven pieces but 6 generated tokens: the first number is counted while reading, the second
  // comes from the done step, so taking one for the other would show.
  const answer = joined([
    envelope(0, step({ step: { case: 'queued', value: { ahead: 2 } } })),
    ...['Each', ' device', ' keeps', ' größe', ' 🙂', '\n\nits', ' layers'].map((p) => envelope(0, step(piece(p)))),
    envelope(0, step({ step: { case: 'done', value: { generatedTokens: 6 } } })),
    endOk,
  ]);

  // The cut at 11 falls inside the 13-byte envelope of 'so far', so the first chunk completes
  // nothing. In the last case the end envelope lacks its closing brace, which leaves 6 bytes
  // pending and no end seen.
  it.each([
    ['one chunk', answer, []],
    ['chunks through headers and messages', answer, [3, 9, 10, 22, 40, 41, 60]],
    ['a chunk a byte', answer, Array.from({ length: answer.length }, (_, i) => i)],
    [
      'a failure after some pieces',
      joined([envelope(0, step(piece('so far'))), endError('unavailable', 'lost')]),
      [11],
    ],
    ['a refusal before any piece', endError('permission_denied', 'Only the administrators.'), []],
    ['no end of stream', joined([envelope(0, step(piece('cut')))]), []],
    ['an envelope cut short', joined([envelope(0, step(piece('cut'))), endOk]).slice(0, -1), []],
  ])('gives what the Connect client gives for %s', async (_, bytes, at) => {
    const chunks = cut(bytes, at);
    const client = await viaClient(replying(chunks));
    for (const [, reading] of readings) expect(await viaStream(replying(chunks), [], reading)).toEqual(client);
  });

  it('hands on the pieces of a chunk together', async () => {
    const calls: number[] = [];
    const pieces = ['a', ' b', ' c', ' d'].map((p) => envelope(0, step(piece(p))));
    // Read without pacing, where hand-ons follow the chunks and not the time. The end envelope
    // shares a chunk with the last piece, which must still be handed on.
    const out = await viaStream(replying([joined(pieces.slice(0, 3)), joined([pieces[3], endOk])]), calls);
    expect(calls).toEqual([3, 1]);
    expect(out.text).toBe('a b c d');
  });

  it.each(readings)(
    'keeps the pieces that came before a network failure and fails as the client does, read %s',
    async (_, reading) => {
      const chunks = [envelope(0, step(piece('kept')))];
      const lost = new TypeError('network error');
      const got = await viaStream(replying(chunks, lost), [], reading);
      expect(got).toEqual(await viaClient(replying(chunks, lost)));
      // Checked apart from the client's outcome, since the two would also be equal if both had
      // lost the piece.
      expect(got.text).toBe('kept');
      expect(got.error?.rpc).toBe(true);
    },
  );

  it.each(readings)('hands the pieces on before the steps that came after them, read %s', async (_, reading) => {
    const seen: string[] = [];
    const fetchImpl = replying([
      joined([
        envelope(0, step({ step: { case: 'queued', value: { ahead: 1 } } })),
        ...['a', ' b'].map((p) => envelope(0, step(piece(p)))),
        envelope(0, step({ step: { case: 'done', value: { generatedTokens: 2 } } })),
        endOk,
      ]),
    ]);
    await askStream(
      { prompt: 'q' },
      {
        queued: (n) => seen.push(`queued ${n}`),
        // `arrivals` is flat, a time and a count for each chunk, so half its length is the number
        // of chunks.
        pieces: (text, n, arrivals) => seen.push(`${n}:${text} at ${arrivals.length / 2} chunk(s)`),
        done: (d) => seen.push(`done ${d.generatedTokens}`),
      },
      { signal: new AbortController().signal, baseUrl: 'http://panel.test', fetch: fetchImpl, ...reading(fetchImpl) },
    );
    expect(seen).toEqual(['queued 1', '2:a b at 1 chunk(s)', 'done 2']);
  });

  it.each(readings)('fails as cancelled when stopped mid-answer, keeping what came, read %s', async (_, reading) => {
    const stop = new AbortController();
    let text = '';
    const fetchImpl = (async (_: unknown, init?: RequestInit) => {
      // As the browser's fetch does: aborting fails the body being read.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Nothing closes this body: after the one piece it stays open until the abort, so the
          // answer is surely unfinished when it is stopped.
          c.enqueue(envelope(0, step(piece('begun'))));
          init?.signal?.addEventListener('abort', () => c.error(init.signal!.reason));
        },
      });
      return streamReply(body);
    }) as typeof fetch;
    const run = askStream(
      { prompt: 'q' },
      {
        queued() {},
        pieces(t) {
          text += t;
          // Stops from within the callback, while the piece is still being handed over.
          stop.abort();
        },
        done() {},
      },
      { signal: stop.signal, baseUrl: 'http://panel.test', fetch: fetchImpl, ...reading(fetchImpl) },
    );
    await expect(run).rejects.toMatchObject({ code: RpcCode.Canceled });
    expect(text).toBe('begun');
  });

  it.each(readings)('refuses a reply that is not a Connect stream before reading it, read %s', async (_, reading) => {
    const fetchImpl = (async () => new Response('nope', { status: 503 })) as typeof fetch;
    expect((await viaStream(fetchImpl, [], reading)).error).toEqual((await viaClient(fetchImpl)).error);
  });

  it('fails as the client does when the service cannot be reached, read through a relay', async () => {
    const fetchImpl = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const client = await viaClient(fetchImpl);
    // Makes sure the client did fail; two outcomes without an error would also be equal.
    expect(client.error).not.toBeNull();
    expect(await viaStream(fetchImpl, [], (f) => ({ relay: localRelay(f) }))).toEqual(client);
  });
});

describe('pieces handed on at the pace they are shown', () => {
  it('gathers the chunks between showings with when each came, and hands on what waits when flushed', () => {
    let now = 0;
    const timers: { at: number; run: () => void }[] = [];
    const clock = {
      now: () => now,
      // `push` gives the new length, so ids start at 1 and cancelling looks at `id - 1`. A
      // cancelled timer is replaced by one that is never due, not taken out, as that would shift
      // the later ids.
      after: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
      cancelAfter: (id: number) => void timers.splice(id - 1, 1, { at: Infinity, run: () => {} }),
    };
    const handed: [string, number, number[]][] = [];
    const paced = new PacedPieces((text, n, arrivals) => handed.push([text, n, arrivals]), clock);
    const runDue = () => {
      for (const t of timers)
        if (t.at <= now) {
          // Marked as spent before it runs, so a later pass does not fire it again.
          t.at = Infinity;
          t.run();
        }
    };
    // Chunks of two pieces every 10 ms: the first goes at once, the next ones wait for the gap.
    for (let i = 0; i < 8; i++) {
      // Due timers run before the new chunk is added, as time passes between chunks. The second
      // showing falls due after 40 ms and by 50, so it holds c1 to c4 (8 pieces) and c5 waits for
      // the flush at 75.
      now = i * 10;
      runDue();
      // The arrival times are unlike the clock's on purpose of the check: they must be passed
      // through as given.
      paced.add(`c${i}`, 2, 1000 + i);
    }
    now = 75;
    paced.flush();
    expect(handed).toEqual([
      ['c0', 2, [1000, 2]],
      ['c1c2c3c4', 8, [1001, 2, 1002, 2, 1003, 2, 1004, 2]],
      ['c5c6c7', 6, [1005, 2, 1006, 2, 1007, 2]],
    ]);
    // With nothing waiting, a flush must not hand on an empty text.
    paced.flush();
    expect(handed).toHaveLength(3);
  });
});
