/*
 * Exercises the experiment helpers as pure functions on small literal inputs, from recipe text
 * through result rows to CSV, curves and sweep requests. The suite on versions and results builds
 * its runs, logs and one recipe once and shares the resulting rows between its tests, so a change
 * to those inputs moves several expectations. Nothing here reaches a server: the sweep tests pass
 * in their own posting function and watch the order of its calls. Expected values are exact
 * strings or numbers, so rounding and spacing are part of what is pinned.
 */
import { describe, expect, it } from 'vitest';
import { reduceRunEvents } from '$lib/core/dev/run-events';
import { parseTrainingRuns } from '$lib/core/dev/runs';
import {
  bestVersion,
  csvField,
  curvePaths,
  durationParts,
  experimentVersions,
  experimentsCsv,
  firstPicks,
  readStartRecord,
  readTrainSettings,
  runSeconds,
  setTrainSetting,
  startSweep,
  sweepBody,
  sweepValues,
  togglePicked,
  type ExperimentVersion,
  type RunRead,
} from './experiments';

/**
 * Hands one event list to both halves of a RunRead, so the losses and the elapsed seconds of a
 * test run come from the same log.
 */
const read = (events: unknown[]): RunRead => ({ picture: reduceRunEvents(events), events });

/**
 * The spread comes last so that a test's own fields replace the defaults; only the id must be
 * given.
 */
const version = (v: Partial<ExperimentVersion> & { id: string }): ExperimentVersion => ({
  n: 1,
  recipe: 'qa-light',
  state: 'done',
  settings: {},
  result: null,
  onTests: false,
  seconds: null,
  ...v,
});

describe('recipe settings', () => {
  it('reads the train settings outside [recipe] and [needs], the first line of a name winning', () => {
    const text = [
      'steps = 1',
      '[recipe]',
      'epochs = 9',
      '[needs]',
      'batch = 64',
      '[train]',
      'learning_rate = "2e-4"',
      'rank = 16 # adapter size',
      'image_size=640',
      'keep = 4',
      '[run]',
      'learning_rate = 1e-3',
      'batch = 8',
    ].join('\n');
    // `steps` counts although it stands before any header. `batch` is 8 because the 64 sits in the
    // skipped `[needs]`, `learning_rate` keeps 2e-4 over the later 1e-3, and `keep` is dropped
    // because it is not a listed setting.
    expect(readTrainSettings(text)).toEqual({
      steps: '1',
      learning_rate: '2e-4',
      rank: '16',
      image_size: '640',
      batch: '8',
    });
  });

  it('passes over a value with a quote inside and a header followed by a comment still opens a section', () => {
    // The comment is cut before the header is compared, so `steps` falls in `[needs]` and is
    // skipped. `"8"x"` fits neither the quoted nor the quote-free form of a value.
    expect(readTrainSettings('[needs] # wants\nsteps = 5\n[train]\nbatch = "8"x"\nepochs = 2')).toEqual({
      epochs: '2',
    });
  });

  it.each([
    [
      'replaces the line in [train], spaces around the sign',
      '[train]\nbatch=4\nrank = 8',
      '[train]\nbatch = 16\nrank = 8',
    ],
    [
      'inserts right after the header',
      '[recipe]\nid = "a"\n[train]\nsteps = 3',
      '[recipe]\nid = "a"\n[train]\nbatch = 16\nsteps = 3',
    ],
    ['appends a [train] section', 'id = "a"', 'id = "a"\n\n[train]\nbatch = 16'],
    [
      'leaves another section alone',
      '[run]\nbatch = 4\n[train]\nsteps = 3',
      '[run]\nbatch = 4\n[train]\nbatch = 16\nsteps = 3',
    ],
    ['does not take batch_size for batch', '[train]\nbatch_size = 4', '[train]\nbatch = 16\nbatch_size = 4'],
    [
      'a header with a comment is not [train]',
      '[train] # x\nbatch = 4',
      '[train] # x\nbatch = 4\n\n[train]\nbatch = 16',
    ],
  ])('setting a value %s', (_, before, after) => {
    // Unlike the reader, the writer compares the whole trimmed line with `[train]`, so a header
    // carrying a comment does not match and a new section is appended. The name must be followed
    // by optional spaces and an equals sign, which is why `batch_size` survives.
    expect(setTrainSetting(before, 'batch', '16')).toBe(after);
  });

  it('inserts after the last [train] header when no section holds the setting', () => {
    // Each `[train]` header overwrites the remembered position, so the new line lands after the
    // second one and pushes `rank` down.
    expect(setTrainSetting('[train]\nsteps = 1\n[train]\nrank = 2', 'batch', '3')).toBe(
      '[train]\nsteps = 1\n[train]\nbatch = 3\nrank = 2',
    );
  });
});

describe('sweep values', () => {
  it.each([
    ['8;16, 16  32 x -4 .5', ['8', '16', '32', '-4']],
    ['1e-4, 0.0001, 2E-4; 3e4', ['1e-4', '0.0001', '2E-4', '3e4']],
    ['1.,1e,--2,+3,0x10', []],
    ['1 2 3 4 5 6 7 8 9 10', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['', []],
  ])('%j gives %j', (text, values) => {
    // Duplicates are judged by their text, not their number: the second 16 goes, while 1e-4,
    // 0.0001 and 2E-4 all stay. Pieces that are not complete decimals, such as `.5`, `1.` or `+3`,
    // are passed over, and ten values are cut to the default eight.
    expect(sweepValues(text)).toEqual(values);
  });

  it('keeps as many as asked', () => {
    expect(sweepValues('1 2 3', 2)).toEqual(['1', '2']);
  });
});

describe('versions and results', () => {
  const runs = parseTrainingRuns({
    runs: [
      { id: 'none', project: 'p', recipe: 'r', state: 'queued' },
      { id: 'late', project: 'p', recipe: 'r', state: 'done', began: 200 },
      { id: 'early', project: 'p', recipe: 'r', state: 'done', began: 100 },
    ],
  });
  // The run `none` has no entry, which covers a run whose log has not been read: its result and
  // seconds must be null.
  const reads = new Map([
    [
      'early',
      read([
        { event: 'step', step: 50, loss: 0.5, at_ms: 1000 },
        { event: 'eval', step: 100, loss: 0.9, at_ms: 2400 },
        { event: 'eval', step: 200, loss: 0.7, at_ms: 'x' },
      ]),
    ],
    [
      'late',
      read([
        { event: 'step', step: 10, loss: 1.4, at_ms: 5000 },
        { event: 'step', step: 20, loss: 1.3 },
      ]),
    ],
  ]);
  const rows = experimentVersions(runs, reads, new Map([['late', '[train]\nbatch = 4']]));

  it('numbers by start with the run not begun last, and reads each result', () => {
    // For `early` the lower test loss, 0.7, beats 0.9, and the train loss 0.5 is ignored. Its time
    // is (2400 - 1000) / 1000 = 1.4, rounded to 1, with the text timestamp left out. `late` has no
    // tests, so its last train loss stands, and a single timed event gives no duration.
    expect(rows.map((r) => [r.id, r.n, r.result, r.onTests, r.seconds])).toEqual([
      ['early', 1, 0.7, true, 1],
      ['late', 2, 1.3, false, null],
      ['none', 3, null, false, null],
    ]);
    expect(rows[1].settings).toEqual({ batch: '4' });
  });

  it('never counts a train loss as best while a version has test losses', () => {
    expect(bestVersion(rows)).toBe('early');
    const trainOnly = [
      version({ id: 'a', result: 0.3 }),
      version({ id: 'b', result: 0.2 }),
      version({ id: 'c', result: 0.2 }),
    ];
    // `b` and `c` tie at 0.2; only a strictly lower result replaces the current best, so the
    // earlier row wins.
    expect(bestVersion(trainOnly)).toBe('b');
    // One test result is enough to shut train losses out of the comparison, so 0.9 on tests beats
    // 0.1 on training.
    expect(bestVersion([version({ id: 'a', result: 0.1 }), version({ id: 'b', result: 0.9, onTests: true })])).toBe(
      'b',
    );
    expect(bestVersion([version({ id: 'a' })])).toBeUndefined();
  });

  it('first picks the best, then the last, once each', () => {
    // The last version is picked even though it has no result yet; with a single row, best and
    // last are the same id and it appears once.
    expect(firstPicks(rows)).toEqual(['early', 'none']);
    expect(firstPicks([version({ id: 'a', result: 1 })])).toEqual(['a']);
    expect(firstPicks([])).toEqual([]);
  });

  it('a sixth tick drops the earliest and a second tick takes it off', () => {
    let picked: string[] = [];
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) picked = togglePicked(picked, id);
    expect(picked).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(togglePicked(picked, 'd')).toEqual(['b', 'c', 'e', 'f']);
  });

  it.each([
    [[], null],
    [[{ at_ms: 5 }], null],
    [[{ at_ms: 9000 }, null, { at_ms: 'x' }, { at_ms: 1000 }, { at_ms: 1400 }], 8],
    [[{ at_ms: 0 }, { at_ms: 1499 }], 1],
    [[{ at_ms: Infinity }, { at_ms: 3 }], null],
  ])('runSeconds of %j is %j', (events, seconds) => {
    // Order does not matter, since the span runs from the smallest to the largest finite time:
    // 9000 - 1000 gives 8. Infinity is discarded, which leaves one timed event and therefore null.
    expect(runSeconds(events)).toBe(seconds);
  });

  it.each([
    [null, null],
    [59, [[59, 's']]],
    [90, [[2, 'min']]],
    [3599, [[60, 'min']]],
    [
      3660,
      [
        [1, 'h'],
        [1, 'min'],
      ],
    ],
  ])('a duration of %j s reads %j', (seconds, parts) => {
    // 90 s is 1.5 minutes and rounds up to 2. 3599 s rounds to 60 min rather than 1 h because the
    // hour form starts only at 3600.
    expect(durationParts(seconds)).toEqual(parts);
  });
});

describe('curves', () => {
  it('puts every curve on one scale, step 0 left and the lowest loss at the bottom', () => {
    const [a, b, c] = curvePaths(
      [
        [
          [0, 2],
          [50, 1],
        ],
        [[100, 1.5]],
        [],
      ],
      1000,
      220,
    );
    // The shared scale runs to step 100 and from loss 1 to loss 2. Step 50 therefore sits at x
    // 500, and loss 1.5 lies halfway down at 110. The empty curve still yields a string, so paths
    // keep matching their curves by index.
    expect(a).toBe('M0.0,0.0L500.0,220.0');
    expect(b).toBe('M1000.0,110.0');
    expect(c).toBe('');
  });

  it('counts equal losses as a range of 1 and a lone step 0 against a width of one step', () => {
    // The largest step starts at 1 and a zero loss range becomes 1, so neither division is by
    // zero; the lone point has the lowest loss and sits at the bottom.
    expect(curvePaths([[[0, 3]]], 1000, 220)).toEqual(['M0.0,220.0']);
    expect(curvePaths([[], []], 1000, 220)).toEqual(['', '']);
  });
});

describe('CSV', () => {
  it('writes the header, one line per version, quoted fields and a final line feed', () => {
    const text = experimentsCsv([
      version({
        id: 'run-1',
        n: 1,
        recipe: 'light, fast',
        settings: { steps: '300', batch: '8' },
        result: 0.7,
        onTests: true,
        seconds: 61,
      }),
      version({ id: 'run-2', n: 2, recipe: 'say "hi"', state: 'queued', settings: { learning_rate: '-4' } }),
    ]);
    // Missing settings and null results leave empty fields, so the column count holds. The
    // learning rate -4 gets no apostrophe because it is a plain number.
    expect(text).toBe(
      'version,run,recipe,state,steps,epochs,learning_rate,batch,rank,image_size,result,on_tests,seconds\n' +
        'v1,run-1,"light, fast",done,300,,,8,,,0.7,yes,61\n' +
        'v2,run-2,"say ""hi""",queued,,,-4,,,,,no,\n',
    );
  });

  it.each([
    ['plain', 'plain'],
    ['a\nb', '"a\nb"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@sum', "'@sum"],
    ['-1+1', "'-1+1"],
    ['-0.5', '-0.5'],
    ['+3', "'+3"],
  ])('csvField(%j) is %j', (text, field) => {
    // The apostrophe is added before quoting, so it ends up inside the quotes. `+3` gets one
    // because the plain-number pattern allows a leading minus but no plus.
    expect(csvField(text)).toBe(field);
  });
});

describe('sweep body', () => {
  const project = { id: 'pr-a', data: '/data/a', base: '' };

  it('without a start record takes the project data, no base and no data set', () => {
    expect(sweepBody('[train]\nbatch = 4', 'batch', '16', readStartRecord(undefined), project)).toEqual({
      recipe: '[train]\nbatch = 16',
      data: '/data/a',
      base: null,
      project: 'pr-a',
      dataset: '',
    });
  });

  it("takes the start record's data, base and set over the project's", () => {
    const start = readStartRecord('{"data": "/data/b", "base": "Qwen3-4B", "dataset": "ds@v2"}');
    expect(sweepBody('', 'rank', '8', start, { ...project, base: 'other' })).toMatchObject({
      data: '/data/b',
      base: 'Qwen3-4B',
      dataset: 'ds@v2',
    });
    // A null base in the record counts as not filled, so the project's base is used.
    expect(sweepBody('', 'rank', '8', readStartRecord('{"base": null}'), { ...project, base: 'other' }).base).toBe(
      'other',
    );
  });

  it('fails on a start record that is not JSON and reads a non-object as empty', () => {
    expect(() => readStartRecord('{oops')).toThrow(SyntaxError);
    expect(readStartRecord('[1]')).toEqual({});
  });
});

describe('starting a sweep', () => {
  const bodyFor = (value: string) =>
    sweepBody('[train]\nrank = 4', 'rank', value, {}, { id: 'pr-a', data: '/d', base: '' });

  it('sends one value at a time, each after the previous reply', async () => {
    const sent: string[] = [];
    let open = 0;
    // The 1 ms wait keeps a request open long enough for an overlapping one to raise `open` to 2
    // and fail the check.
    const launched = await startSweep(['8', '16'], 'rank', bodyFor, async (body) => {
      open++;
      expect(open).toBe(1);
      sent.push(body.recipe);
      await new Promise((r) => setTimeout(r, 1));
      open--;
      return { id: `run-${sent.length}` };
    });
    expect(sent).toEqual(['[train]\nrank = 8', '[train]\nrank = 16']);
    expect(launched).toEqual([
      { id: 'run-1', value: '8', setting: 'rank' },
      { id: 'run-2', value: '16', setting: 'rank' },
    ]);
  });

  it('stops at the first refusal and sends nothing after it', async () => {
    const sent: string[] = [];
    const refused = startSweep(['1', '2', '3'], 'rank', bodyFor, async (body) => {
      sent.push(body.recipe);
      if (sent.length === 2) throw new Error('The queue is full.');
      return { id: 'x' };
    });
    // The sweep must have settled before the count is read. The refused request is itself counted,
    // so 2 means the value 3 was never sent.
    await expect(refused).rejects.toThrow('The queue is full.');
    expect(sent).toHaveLength(2);
  });
});
