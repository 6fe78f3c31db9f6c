/*
 * Checks how loosely typed service replies become data sets, versions, summaries and sample items,
 * and the figures worked out from them. Most cases feed one reply mixing good and malformed
 * entries into a parser, then compare the whole result, so each expected row shows either a
 * fallback value or an entry that was dropped. The cases share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  imbalanceRatio,
  parseDataSets,
  parseDataSummary,
  parseDataVersions,
  parseSampleItems,
  problemTotal,
} from './data-sets';

/**
 * The smallest summary that counts as one: an object without keys is read as no summary, which
 * would drop the version holding it.
 */
const summary = { files: 2 };

describe('data set reader', () => {
  it('reads kinds, keep and state strictly, names a set by its id when unnamed, and drops sets without an id', () => {
    // Set `a` has no name and a NaN total, so it gets its id and 0. Set `b` has an unknown kind, a
    // `keep` in the wrong case and an unknown state, so it falls back to own, copy and reading.
    const sets = parseDataSets({
      sets: [
        { id: 'a', kind: 'classify', keep: 'list', state: 'failed', why: 'gone', done: 3, of: NaN },
        { id: 'b', name: 'B', kind: 'cat', keep: 'LIST', state: 'odd', last: { n: 2, summary } },
        { id: '', name: 'no id' },
        { name: 'no id either' },
        null,
      ],
    });
    expect(sets.map((s) => [s.id, s.name, s.kind, s.keep, s.state, s.done, s.of])).toEqual([
      ['a', 'a', 'classify', 'list', 'failed', 3, 0],
      ['b', 'B', 'own', 'copy', 'reading', 0, 0],
    ]);
    expect(sets[0].last).toBeNull();
    expect(sets[1].last).toMatchObject({ n: 2, at: 0, summary: { files: 2, labelled: null, change: null } });
    // An object in place of the array counts as an empty list instead of throwing.
    expect(parseDataSets({ sets: {} })).toEqual([]);
  });

  it('leaves out versions without a number above 0 or without a summary, newest first', () => {
    // 0 fails the number check, 4 has a summary without keys and 5 has none, so 3, 2 and 1 remain;
    // the text in `at` becomes 0.
    const versions = parseDataVersions({
      meta: {
        versions: [
          { n: 1, summary },
          { n: 3, at: 'x', summary },
          { n: 0, summary },
          { n: 4, summary: {} },
          { n: 5 },
          { n: 2, at: 9, summary },
        ],
      },
    });
    expect(versions.map((v) => [v.n, v.at])).toEqual([
      [3, 0],
      [2, 9],
      [1, 0],
    ]);
  });

  it('reads a summary: unknown units as files, balance largest first with ties in key order, change only when given', () => {
    const s = parseDataSummary({
      size: { value: 12, unit: 'frames', estimated: 'yes' },
      balance: { b: 5, a: 9, c: 5, 10: 5, 2: 5 },
      problems: [{ file: 3, why: null }, 'x'],
      problem_counts: { unreadable: 2, empty: 'many', duplicate: 4 },
      change: {},
      cleaned_from: 2,
      labelled: 0.5,
    })!;
    expect(s.size).toEqual({ value: 12, unit: 'files', estimated: false, unmeasured: 0 });
    // JavaScript lists whole-number keys first and ascending, so the entries arrive as 2, 10, b,
    // a, c. The stable sort moves only `a` to the front and leaves the four ties in that order.
    expect(s.balance).toEqual([
      ['a', 9],
      ['2', 5],
      ['10', 5],
      ['b', 5],
      ['c', 5],
    ]);
    expect(s.problems).toEqual([
      { file: '3', why: '' },
      { file: '', why: '' },
    ]);
    // 2 + 0 + 4: the count given as text adds nothing.
    expect(problemTotal(s)).toBe(6);
    expect(problemTotal(null)).toBe(0);
    expect([s.change, s.cleanedFrom, s.labelled, s.classes]).toEqual([null, null, 0.5, null]);
  });

  it.each([
    [[['a', 9]], null],
    [
      [
        ['a', 9],
        ['b', 3],
      ],
      3,
    ],
    [
      [
        ['a', 9],
        ['b', 0],
      ],
      Infinity,
    ],
  ] as [string, number][][][])('gives the imbalance of %j', (balance, ratio) => {
    // One class gives null, 9 over 3 gives 3, and an empty smallest class gives Infinity.
    expect(imbalanceRatio(balance as [string, number][])).toBe(ratio);
  });
});

describe('sample items', () => {
  it('takes only JPEG previews, sizes of two numbers, and marks removed, changed or broken files gone', () => {
    const items = parseSampleItems({
      items: [
        { path: 'a.jpg', thumb: 'data:image/jpeg;base64,AAAA', size: [640, 480], seconds: 'x' },
        { path: 'b.png', thumb: 'data:image/png;base64,AAAA', size: [1, 2, 3], broken: true },
        { path: 'c.wav', seconds: 2.5, missing: 'true', text: 7 },
        { bytes: 3 },
      ],
    });
    // The entry without a path is gone. `c.wav` is not marked gone, because its flag is the text
    // 'true' and only a real true counts.
    expect(items.map((i) => [i.path, i.thumb !== null, i.size, i.seconds, i.gone, i.text])).toEqual([
      ['a.jpg', true, [640, 480], null, false, null],
      ['b.png', false, null, null, true, null],
      ['c.wav', false, null, 2.5, false, null],
    ]);
  });
});

describe('byte sizes', () => {
  it.each([
    [999, '999 B'],
    [1000, '1 KB'],
    [123_456_789, '123 MB'],
    [1.5e12, '1.5 TB'],
    [2_540_000_000, '2.5 GB'],
  ])('writes %d bytes as %s', (bytes, expected) => {
    // Units step by 1000, not 1024.
    expect(formatBytes(bytes, 'en')).toBe(expected);
  });
});
