/*
 * Checks the live page's figures and `sameList` on hand-made records. `summary` and `set` build a
 * plain ready set with one version, and each case overrides just the fields it is about. The
 * expected texts are the English ones, so a change of wording in the translations fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { DataSet, DataSummary } from '$lib/core/dev/data-sets';
import { balanceView, dataSizeText, editorLink, stateMark, tileFigures, versionCell } from './data-sets';
import { sameList } from './same-list';

/**
 * With no problems and `labelled` null, this summary leads `stateMark` to its last rule, ready.
 */
const summary = (over: Partial<DataSummary> = {}): DataSummary => ({
  files: 1,
  bytes: 10,
  records: 1,
  size: { value: 1, unit: 'files', estimated: false, unmeasured: 0 },
  formats: {},
  problems: [],
  problemCounts: {},
  labelled: null,
  classes: null,
  balance: [],
  change: null,
  cleanedFrom: null,
  leftOut: 0,
  ...over,
});

const set = (over: Partial<DataSet> = {}): DataSet => ({
  id: 's',
  name: 's',
  folder: '',
  kind: 'language',
  project: '',
  keep: 'copy',
  state: 'ready',
  why: '',
  done: 0,
  of: 0,
  versions: 1,
  last: { n: 1, at: 0, summary: summary() },
  ...over,
});

describe('data set figures', () => {
  // Below one hour the size turns to minutes, rounded and never under 1: 0.001 h is 0.06 min and
  // reads 1. From 10 hours on the decimal goes, so 12.5 reads 13 while 7.25 reads 7.3.
  it.each([
    [2.4e9, 'tokens', 'language', '2.4 billion tokens'],
    [0.25, 'hours', 'stt', '15 min of speech'],
    [0.001, 'hours', 'stt', '1 min of speech'],
    [0.5, 'hours', 'video', '30 min of video'],
    [12.5, 'hours', 'stt', '13 hours of speech'],
    [7.25, 'hours', 'video', '7.3 hours of video'],
    [1240, 'pictures', 'detect', '1,240 images'],
    [3, 'files', 'own', '3 files'],
  ] as const)('%d %s of a %s set reads %s', (value, unit, kind, shown) => {
    const s = summary({ size: { value, unit, estimated: false, unmeasured: 0 } });
    expect(dataSizeText(s, kind, 'en')).toBe(shown);
  });

  it('draws the first 12 classes but warns over all of them, with ∞ for an empty class', () => {
    // The smallest class, c14 with 19, lies beyond the 12 drawn, yet it sets the ratio: 100 / 19
    // is about 5.26.
    const balance = Array.from({ length: 15 }, (_, i): [string, number] => [`c${i}`, i === 14 ? 19 : 100]);
    const view = balanceView(balance);
    expect(view.lines).toHaveLength(12);
    expect(view.uneven).toBeCloseTo(100 / 19);
    // 100 / 20 is exactly 5, which already warns.
    expect(
      balanceView([
        ['a', 100],
        ['b', 20],
      ]).uneven,
    ).toBe(5);
    // 100 / 21 is about 4.76, under the limit.
    expect(
      balanceView([
        ['a', 100],
        ['b', 21],
      ]).uneven,
    ).toBeNull();
    expect(
      balanceView([
        ['a', 100],
        ['b', 0],
      ]).uneven,
    ).toBe(Infinity);
    // 1 of 1000 would be a width of 0.1; it is raised to 2 so the bar stays visible.
    expect(
      balanceView([
        ['a', 1000],
        ['b', 1],
      ]).lines[1].width,
    ).toBe(2);
  });

  it('marks a row by the first state rule that holds', () => {
    expect(stateMark(set({ state: 'reading', done: 1, of: 4 }), 'en')).toMatchObject({
      label: 'reading · 25%',
      live: true,
    });
    expect(stateMark(set({ state: 'failed' }), 'en').label).toBe('Error');
    // Both the problem and the labelling rule fit this summary; problems are tested first.
    const problems = summary({ problemCounts: { duplicate: 2 }, labelled: 0.5 });
    expect(stateMark(set({ last: { n: 1, at: 0, summary: problems } }), 'en').label).toBe('2 problems');
    expect(stateMark(set({ last: { n: 1, at: 0, summary: summary({ labelled: 0.5 }) } }), 'en').label).toBe(
      'labelled 50%',
    );
    expect(stateMark(set(), 'en')).toMatchObject({ label: 'Ready', tone: 'good' });
  });

  it('sums the tiles, counting a null labelled share as not being labelled', () => {
    // Set b has no version and adds 0 bytes, so 5 + 7 gives 12. Set c has no project and a null
    // share, leaving one project and a alone in labelling. The versions are 2 + 0 + 1.
    const sets = [
      set({ id: 'a', project: 'p', last: { n: 2, at: 0, summary: summary({ bytes: 5, labelled: 0.4 }) }, versions: 2 }),
      set({ id: 'b', project: 'p', last: null, versions: 0 }),
      set({ id: 'c', last: { n: 1, at: 0, summary: summary({ bytes: 7, labelled: null }) } }),
    ];
    const f = tileFigures(sets);
    expect([f.count, f.projects, f.bytes, f.labelling.map((s) => s.id), f.versions]).toEqual([3, 1, 12, ['a'], 3]);
    expect(sets.map(versionCell)).toEqual(['v2', '—', 'v1']);
  });

  // The space in the id must arrive as %20 in the link.
  it.each([
    ['image', '/dev/data/transcribe?set=x%20y', 'Write captions'],
    ['stt', '/dev/data/transcribe?set=x%20y', 'Write texts'],
    ['language', '/dev/data/review?set=x%20y', 'Review records'],
    ['segment', '/dev/data/label?set=x%20y', 'Label images'],
  ] as const)('a %s set leads to %s', (kind, href, label) => {
    expect(editorLink('x y', kind)).toEqual({ href, label });
  });

  it('keeps the records of a refresh that changed nothing', () => {
    const a = [
      { id: '1', v: 1 },
      { id: '2', v: 2 },
    ];
    // Equal content in new objects gives back `a` itself, not a copy.
    expect(
      sameList(a, [
        { id: '1', v: 1 },
        { id: '2', v: 2 },
      ]),
    ).toBe(a);
    const changed = sameList(a, [
      { id: '1', v: 1 },
      { id: '2', v: 3 },
    ]);
    expect(changed).not.toBe(a);
    // Record 1 keeps its old object though record 2 changed, so a keyed list can leave it as
    // drawn.
    expect(changed[0]).toBe(a[0]);
  });
});
