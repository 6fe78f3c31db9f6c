/*
 * Covers the answer-line reader, the credit arithmetic and its formatting, the order of the
 * cluster directory, the model chip and the address filter for relay probes. Everything runs in
 * memory: answer streams are built from given text or byte blocks, and clusters are small records
 * cast to the full type. Each block becomes one chunk, so a test decides exactly where the reader
 * sees a break.
 */
import { describe, expect, it } from 'vitest';
import { directory, nextModel } from './network/global-page';
import { creditCost, formatCredits, probeTarget, readAnswerLines, type PoolCluster } from './pool';

function stream(blocks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const b of blocks) c.enqueue(typeof b === 'string' ? enc.encode(b) : b);
      c.close();
    },
  });
}

describe('answer lines', () => {
  it('joins a line split inside a character, skips blanks, drops an unfinished last line', async () => {
    const bytes = new TextEncoder().encode('{"piece":"héllo"}\n');
    // 0xc3 is the first of the two UTF-8 bytes of é, so the cut falls between them and neither
    // chunk holds the whole character.
    const cut = bytes.indexOf(0xc3) + 1;
    const pieces: string[] = [];
    const r = await readAnswerLines(
      stream([
        bytes.slice(0, cut),
        bytes.slice(cut),
        '\n  \n{"piece":" a"}\n{"piece":" b"}\n{"done":{"promptTokens":1,"generatedTokens":2}}',
      ]),
      (p) => pieces.push(p),
    );
    expect(pieces).toEqual(['héllo', ' a', ' b']);
    // The done record has no line feed after it, so it stays in the reader's buffer and is not
    // parsed.
    expect(r.done).toBeNull();
  });

  it('delivers the piece of a line that also fails, then fails with 500', async () => {
    const pieces: string[] = [];
    await expect(
      readAnswerLines(stream(['{"piece":"x","error":"no credits"}\n']), (p) => pieces.push(p)),
    ).rejects.toMatchObject({
      status: 500,
      message: 'no credits',
    });
    // The piece arrives although the promise rejects, so a caller can have text on screen when the
    // error comes.
    expect(pieces).toEqual(['x']);
  });
});

describe('credits', () => {
  // One token still costs a full thousandth, while a price of 0.0004 rounds to zero thousandths
  // and makes even 1000 tokens free.
  it.each([
    [0, 2.5, 0],
    [1, 1, 0.001],
    [1500, 2.5, 0.004],
    [1000, 0.0004, 0],
  ])('%d tokens at %d cost %d', (tokens, price, cost) => {
    expect(creditCost(tokens, price)).toBe(cost);
  });

  it.each([
    [1234.5, '1,235'],
    [99.5, '99.5'],
    [100, '100'],
    [12.3456, '12.346'],
    [2, '2'],
  ])('%d reads %s', (v, text) => {
    expect(formatCredits(v)).toBe(text);
  });
});

describe('directory', () => {
  const c = (id: string, online: boolean, tps: number | null, model = 'm', extra: Partial<PoolCluster> = {}) =>
    ({
      id,
      online,
      tokensPerSecond: tps,
      model,
      kind: 'computers',
      pricePerMillion: 1,
      devices: 1,
      ...extra,
    }) as PoolCluster;

  it('puts an unmeasured online cluster after measured ones and before every offline one', () => {
    // The offline cluster has the highest speed, so this order holds only if being online is
    // compared before speed.
    const list = [c('off', false, 99), c('none', true, null), c('slow', true, 3), c('fast', true, 30)];
    expect(directory(list, 'all', 'fastest', null).map((x) => x.id)).toEqual(['fast', 'slow', 'none', 'off']);
  });

  it('cycles the model chip through the models in text order and back to none', () => {
    // Two clusters share model 'b', which takes one step in the cycle, not two.
    const list = [c('a', true, 1, 'b'), c('b', true, 1, 'a'), c('c', true, 1, 'b')];
    expect([nextModel(list, null), nextModel(list, 'a'), nextModel(list, 'b')]).toEqual(['a', 'b', null]);
    expect(nextModel([], null)).toBeNull();
  });

  it('probes only web addresses', () => {
    expect(probeTarget('http://127.0.0.1:9/r/')).toBe('http://127.0.0.1:9/r/ping');
    expect(probeTarget('javascript:alert(1)')).toBeNull();
    expect(probeTarget('file:///etc/passwd')).toBeNull();
    expect(probeTarget(undefined)).toBeNull();
  });
});
