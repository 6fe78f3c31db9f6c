/*
 * Checks the pure parts of the batch page and the parser of the job list. Progress and the offered
 * actions come from the same four job fields, so one table covers both. The parser cases show
 * which faulty entries are dropped and which are kept with default values. The rest covers the
 * form check, the demo jobs and the start time of a waiting job.
 */
import { describe, expect, it } from 'vitest';
import { parseBatchJobs } from '$lib/core/dev/batch';
import { DEMO_BATCH_JOBS, batchActions, batchProgress, formComplete, untilTime } from './batch';

/**
 * Builds only the four fields that batchProgress and batchActions read; the cast covers the rest.
 */
const job = (state: string, answered: number, failed: number, of: number) =>
  ({ state, answered, failed, of }) as Parameters<typeof batchProgress>[0];

describe('batchProgress and batchActions', () => {
  // Failed requests count as handled: (808 + 12) / 2000 = 0.41. A done job with 50 + 10 of 100
  // still offers resume, since 40 are left, and 120 of 100 is capped at 1. With a total of 0, only
  // a done job shows full progress.
  it.each([
    ['running', 10, 0, 100, 0.1, ['stop']],
    ['waiting', 0, 0, 0, 0, ['stop']],
    ['done', 0, 0, 0, 1, ['remove']],
    ['stopped', 0, 0, 0, 0, ['resume', 'remove']],
    ['done', 90, 10, 100, 1, ['retry', 'remove']],
    ['done', 50, 10, 100, 0.6, ['resume', 'retry', 'remove']],
    ['failed', 120, 0, 100, 1, ['resume', 'remove']],
    ['stopped', 808, 12, 2000, 0.41, ['resume', 'retry', 'remove']],
  ])('a %s job %i+%i of %i: %f, %j', (state, answered, failed, of, progress, actions) => {
    // Compared loosely because the shares are floating-point quotients.
    expect(batchProgress(job(state, answered, failed, of))).toBeCloseTo(progress);
    expect(batchActions(job(state, answered, failed, of))).toEqual(actions);
  });
});

describe('parseBatchJobs', () => {
  // An entry is dropped when it is no object or its id is empty or not a string; unusable meta
  // alone keeps the job with defaults.
  it('reads every field leniently and keeps the reply order', () => {
    const read = parseBatchJobs({
      worker: 0,
      jobs: [
        { id: 'b-2', meta: { name: '', state: 'paused', answered: -3, failed: 2, of: Number.NaN, night: 'yes' } },
        'b-3',
        { id: '', meta: {} },
        { id: 7, meta: {} },
        {
          id: 'b-1',
          meta: {
            name: 'Savollar',
            requests: 'batch/in.jsonl',
            result: 'batch/out.jsonl',
            model: 'ilm',
            night: true,
            state: 'waiting',
            answered: 5,
            failed: 1,
            of: 9,
            why: 'w',
            until: '2026-01-15T22:00:00.000Z',
            created: 12,
          },
        },
        { id: 'b-4', meta: 'none' },
      ],
    });
    expect(read.worker).toBe(true);
    expect(read.jobs.map((j) => j.id)).toEqual(['b-2', 'b-1', 'b-4']);
    // An empty name falls back to the id, the unknown state becomes stopped, the negative and NaN
    // counts become 0, and night needs a real true.
    expect(read.jobs[0]).toEqual({
      id: 'b-2',
      name: 'b-2',
      requests: '',
      result: '',
      model: '',
      night: false,
      state: 'stopped',
      answered: 0,
      failed: 2,
      of: 0,
      why: '',
      until: '',
      created: 0,
    });
    expect(read.jobs[1]).toMatchObject({ name: 'Savollar', night: true, state: 'waiting', of: 9, created: 12 });
    expect(read.jobs[2]).toMatchObject({ name: 'b-4', state: 'stopped' });
  });

  // Only a literal false turns worker off; the text 'false' or a missing field leaves it true.
  it.each([
    [null, true],
    ['text', true],
    [{ jobs: 'none', worker: false }, false],
    [{ worker: 'false' }, true],
  ])('reads %j as no jobs with worker %s', (reply, worker) => {
    expect(parseBatchJobs(reply)).toEqual({ jobs: [], worker });
  });
});

describe('the form and the demo jobs', () => {
  it('refuses a form whose name or paths are blank, and keeps paths as typed', () => {
    // The spaces around the request path do not matter to the check, which trims only to compare
    // and leaves the form untouched.
    const f = { name: 'a', requests: ' in.jsonl ', result: 'out.jsonl', model: '', night: false };
    expect(formComplete(f)).toBe(true);
    expect(formComplete({ ...f, name: '   ' })).toBe(false);
    expect(formComplete({ ...f, result: '' })).toBe(false);
  });

  it('shows the demo figures', () => {
    expect(DEMO_BATCH_JOBS.map((j) => [j.id, j.answered, j.failed, j.of])).toEqual([
      ['s-1', 2477, 3, 4000],
      ['s-2', 808, 12, 2000],
      ['s-3', 9193, 7, 9200],
    ]);
    // 9193 + 7 = 9200 means every request was handled, so there is no resume; the 7 failures are
    // what offers retry.
    expect(batchActions(DEMO_BATCH_JOBS[2])).toEqual(['retry', 'remove']);
  });

  it('tells a waiting job start as hours and minutes, and nothing for a text that is no date', () => {
    // A date and time without an offset is read as local time and formatted as local time, so this
    // holds in any time zone.
    expect(untilTime('2026-01-15T22:05:00', 'en-GB')).toBe('22:05');
    expect(untilTime('soon', 'en-GB')).toBe('');
  });
});
