/*
 * Pins down the pure rules behind the notices: which state changes of runs and jobs produce one,
 * how fresh notices join the list, and how stored text and service replies are parsed. The state
 * tests pass in the last seen states and one current run or job, then look at the notices
 * returned. Ages are measured from one fixed time, so the ten-minute freshness limit can be tested
 * from both sides.
 */
import { describe, expect, it } from 'vitest';
import {
  jobNotices,
  loadNotices,
  mergeNotices,
  runNotices,
  streamItems,
  synthItems,
  type DevNotice,
  type JobItem,
} from './dev-notices';
import { parseTrainingRuns, type TrainingRun } from '../core/dev/runs';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

/**
 * Goes through the real parser, so fields a test leaves out get the same defaults as in a round of
 * the store. Later fields win, which lets a case replace the id as well.
 */
function run(fields: Record<string, unknown>): TrainingRun {
  return parseTrainingRuns({ runs: [{ id: 'r1', ...fields }] })[0];
}

/**
 * By default a job that is done and started one minute ago, so it counts as fresh at first sight
 * unless a case overrides state or started.
 */
function item(fields: Partial<JobItem>): JobItem {
  return { id: 'j1', title: 'T', sub: 'S', href: '/dev/data/synth', state: 'done', started: NOW - MIN, ...fields };
}

const names = new Map([['pr-1', 'Support bot']]);

describe('runNotices', () => {
  // The run began a minute ago and would be reported against an empty map; null means no round has
  // been made yet, and that alone suppresses it.
  it('makes nothing on the first round, even for finished runs', () => {
    expect(runNotices(null, [run({ state: 'done', began: NOW - MIN })], names, NOW)).toEqual([]);
  });

  // Either "running" or "queued" as the earlier state lets a finished run through. The start time
  // matters only when the run was not seen before: 5 minutes is within the limit, 11 minutes is
  // past it, and no start time counts as stale.
  it.each<[string, string | undefined, Record<string, unknown>, boolean]>([
    ['running then done', 'running', { state: 'done' }, true],
    ['queued straight to done', 'queued', { state: 'done' }, true],
    ['running then failed', 'running', { state: 'failed' }, true],
    ['running then stopped', 'running', { state: 'stopped' }, true],
    ['done seen again', 'done', { state: 'done' }, false],
    ['still running', 'running', { state: 'running' }, false],
    ['running then ended', 'running', { state: 'ended' }, false],
    ['first seen done, began 5 min ago', undefined, { state: 'done', began: NOW - 5 * MIN }, true],
    ['first seen done, began 11 min ago', undefined, { state: 'done', began: NOW - 11 * MIN }, false],
    ['first seen done, no start time', undefined, { state: 'done' }, false],
  ])('%s: notice %s', (_name, before, fields, made) => {
    // An unseen run gives an empty map, not null: a round has happened, but it did not include
    // this id.
    const last = new Map(before === undefined ? [] : [['r1', before]]);
    expect(runNotices(last, [run(fields)], names, NOW)).toHaveLength(made ? 1 : 0);
  });

  it('names a run by its project, else its recipe, else its id', () => {
    const last = new Map([['r1', 'running']]);
    // Each case drops one source of the title: pr-unknown has no entry in names, so the recipe is
    // used, and with neither project nor recipe the id remains.
    const title = (f: Record<string, unknown>) => runNotices(last, [run({ state: 'done', ...f })], names, NOW)[0].title;
    expect(title({ project: 'pr-1', recipe: 'lora' })).toBe('Support bot');
    expect(title({ project: 'pr-unknown', recipe: 'lora' })).toBe('lora');
    expect(title({})).toBe('r1');
  });

  it('builds the notice of a failed run of a project', () => {
    const last = new Map([['r1', 'running']]);
    const [n] = runNotices(
      last,
      [run({ state: 'failed', project: 'pr-1', recipe: 'lora', reason: { code: 'oom', text: 'Out of memory' } })],
      names,
      NOW,
    );
    expect(n).toEqual({
      id: 'r1:failed',
      at: NOW,
      kind: 'failed',
      title: 'Support bot',
      sub: 'lora · Out of memory',
      href: '/dev/projects/pr-1?tab=training',
      read: false,
    });
  });

  it('shows the reason only for failures and links project-less runs to the queue', () => {
    const last = new Map([['r1', 'running']]);
    // The reason text is left out because the kind is "stopped", and the recipe is empty too, so
    // no part remains to be joined.
    const [n] = runNotices(last, [run({ state: 'stopped', reason: { code: 'x', text: 'asked' } })], names, NOW);
    expect(n.sub).toBe('');
    expect(n.href).toBe('/dev/projects/queue');
  });
});

describe('jobNotices', () => {
  // Two rules differ from those for runs: "ended" is reported as done, and a job last seen
  // "queued" makes no notice when it finishes, since only "running" is accepted as the earlier
  // state.
  it.each<[string, string | undefined, Partial<JobItem>, string | null]>([
    ['running then done', 'running', { state: 'done' }, 'done'],
    ['running then ended counts as done', 'running', { state: 'ended' }, 'done'],
    ['running then failed', 'running', { state: 'failed' }, 'failed'],
    ['running then stopped', 'running', { state: 'stopped' }, 'stopped'],
    ['queued straight to done', 'queued', { state: 'done' }, null],
    ['other state', 'running', { state: 'paused' }, null],
    ['first seen done, fresh', undefined, { state: 'done' }, 'done'],
    ['first seen done, old', undefined, { state: 'done', started: NOW - 11 * MIN }, null],
    ['first seen done, no start', undefined, { state: 'done', started: 0 }, null],
  ])('%s', (_name, before, fields, kind) => {
    const last = new Map(before === undefined ? [] : [['j1', before]]);
    const out = jobNotices(last, [item(fields)], NOW);
    expect(out.map((n) => n.kind)).toEqual(kind === null ? [] : [kind]);
    // The id carries the mapped kind, not the raw state: a job that ended gets j1:done.
    if (kind) expect(out[0].id).toBe(`j1:${kind}`);
  });

  it('makes nothing on the first round', () => {
    expect(jobNotices(null, [item({})], NOW)).toEqual([]);
  });
});

function notice(id: string): DevNotice {
  return { id, at: 0, kind: 'done', title: id, sub: '', href: '/', read: false };
}

describe('mergeNotices', () => {
  it('puts new notices first and skips ids already listed', () => {
    // The fresh "a" is dropped because the old list holds it, and that entry keeps its place; "c"
    // and "d" go in front in the order they came.
    const merged = mergeNotices([notice('a'), notice('b')], [notice('c'), notice('a'), notice('d')]);
    expect(merged.map((n) => n.id)).toEqual(['c', 'd', 'a', 'b']);
  });

  it('keeps at most 50', () => {
    // 52 notices are cut to 50 from the end, so o48 and o49, the last of the old list, fall out.
    const old = Array.from({ length: 50 }, (_, i) => notice(`o${i}`));
    const merged = mergeNotices(old, [notice('n1'), notice('n2')]);
    expect(merged).toHaveLength(50);
    expect(merged.slice(0, 3).map((n) => n.id)).toEqual(['n1', 'n2', 'o0']);
  });
});

describe('loadNotices', () => {
  // Three ways to end up empty: null returns at once, the empty and malformed texts fail to parse,
  // and the object and the number parse but are not arrays.
  it.each([null, '', 'not json', '{"id":"a"}', '42'])('reads %j as empty', (stored) => {
    expect(loadNotices(stored)).toEqual([]);
  });

  it('drops entries without a text id and normalises the rest', () => {
    // One bad entry does not cost the others. The unknown kind "weird" becomes "done", and missing
    // fields become 0, empty text or unread.
    const stored = JSON.stringify([
      { id: 'a', kind: 'failed', read: true, at: 5, title: 'A' },
      { id: 3 },
      null,
      'x',
      { id: 'b', kind: 'weird' },
    ]);
    expect(loadNotices(stored)).toEqual([
      { id: 'a', at: 5, kind: 'failed', title: 'A', sub: '', href: '', read: true },
      { id: 'b', at: 0, kind: 'done', title: '', sub: '', href: '', read: false },
    ]);
  });
});

describe('job items', () => {
  it('reads synthetic-data jobs', () => {
    // Ten characters over the limit of 60, so the title must come back cut. The job without meta
    // falls back to the label as its title, and the numeric id and the null entry are skipped.
    const long = 'x'.repeat(70);
    const items = synthItems({
      jobs: [
        { id: 's1', meta: { state: 'done', started: 5, why: 'quota', instruction: long } },
        { id: 's2' },
        { id: 9 },
        null,
      ],
    });
    expect(items).toEqual([
      {
        id: 's1',
        title: 'x'.repeat(60),
        sub: 'Synthetic data · quota',
        href: '/dev/data/synth',
        state: 'done',
        started: 5,
      },
      { id: 's2', title: 'Synthetic data', sub: 'Synthetic data', href: '/dev/data/synth', state: '', started: 0 },
    ]);
  });

  it('reads camera streams', () => {
    // A start time that is not a number reads as 0, which the freshness check treats as unknown.
    expect(
      streamItems({ streams: [{ id: 'c1', meta: { state: 'stopped', name: 'Door cam', started: 'x' } }] }),
    ).toEqual([
      {
        id: 'c1',
        title: 'Door cam',
        sub: 'Camera streams',
        href: '/dev/projects/streams',
        state: 'stopped',
        started: 0,
      },
    ]);
  });

  it.each([null, {}, { jobs: 'x' }, 'text'])('reads %j as no items', (reply) => {
    expect(synthItems(reply)).toEqual([]);
    expect(streamItems(reply)).toEqual([]);
  });
});
