/*
 * Drives SynthView against mocked API calls and checks what it shows after refreshes, starts,
 * removals and making a data set. The view starts its refreshes without awaiting them, so tests
 * that depend on a refreshed record poll with waitFor. The mocks are shared by all tests and reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';
import type { SynthJob } from '$lib/core/dev/synth';

/**
 * vi.mock factories run before ordinary top-level code, so the functions they return must be
 * created by vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  readSynthJobs: vi.fn(),
  readSynthJob: vi.fn(),
  readOutsideKeySet: vi.fn(),
  startSynthJob: vi.fn(),
  stopSynthJob: vi.fn(),
  removeSynthJob: vi.fn(),
  createSet: vi.fn(),
}));
vi.mock('$lib/core/api/synth', () => calls);
vi.mock('$lib/core/api/data', () => ({ createSet: calls.createSet }));

const { SynthView } = await import('./synth-view.svelte');

const job = (id: string, state: string): SynthJob =>
  ({
    id,
    state,
    what: 'qa',
    instruction: 'x',
    done: 10,
    count: 10,
    kept: 9,
    rejected: 1,
    writer: 'cluster',
  }) as SynthJob;

beforeEach(() => {
  // The reset also drops mocked results, so the defaults below must be set after it.
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  calls.readOutsideKeySet.mockResolvedValue(false);
  calls.readSynthJob.mockResolvedValue({ records: [{ question: 'q', answer: 'a' }], folder: '~/synth/sy-1' });
});

describe('the synthetic data page state', () => {
  it('keeps the shown jobs when a refresh fails, and reads nothing after the failed list', async () => {
    const view = new SynthView();
    calls.readSynthJobs.mockResolvedValueOnce({ jobs: [job('sy-1', 'done')], worker: true });
    await view.tick.load();
    calls.readSynthJobs.mockRejectedValueOnce(new HttpFailure(500, 'busy'));
    await view.tick.load();
    expect(view.jobs.map((j) => j.id)).toEqual(['sy-1']);
    // The one call comes from the first refresh; the second ends at the failed list, before the
    // key is read.
    expect(calls.readOutsideKeySet).toHaveBeenCalledTimes(1);
    expect(view.error).toBe('');
  });

  it('chooses a started job and shows only that job’s records', async () => {
    const view = new SynthView();
    calls.readSynthJobs.mockResolvedValue({ jobs: [job('sy-2', 'running'), job('sy-1', 'done')], worker: true });
    calls.startSynthJob.mockResolvedValueOnce('sy-2');
    view.form.instruction = 'Write';
    await view.begin(10);
    expect(calls.startSynthJob.mock.calls[0][0]).toMatchObject({ count: 10, instruction: 'Write' });
    // begin returns before its refresh has finished; the records arrive only after the list and
    // key reads.
    await vi.waitFor(() => expect(view.shown?.id).toBe('sy-2'));
    view.chosen = 'sy-1';
    // The loaded records still carry the id sy-2, so they are hidden at once, without waiting for
    // a new read.
    expect(view.shown).toBeNull();
  });

  it('clears the chosen job even when its removal fails, and shows why', async () => {
    const view = new SynthView();
    view.chosen = 'sy-1';
    calls.removeSynthJob.mockRejectedValueOnce(new HttpFailure(409, 'Stop the job first.'));
    await view.remove();
    expect([view.chosen, view.error]).toEqual(['', 'Stop the job first.']);
  });

  it('makes a data set of the chosen job’s folder with the trimmed name, and sends nothing without one', async () => {
    const view = new SynthView();
    calls.readSynthJobs.mockResolvedValue({ jobs: [job('sy-1', 'done')], worker: true });
    view.choose('sy-1');
    // The folder must be loaded first, or the blank name below would not be the sole reason that
    // nothing is sent.
    await vi.waitFor(() => expect(view.shown?.folder).toBe('~/synth/sy-1'));
    view.setName = '   ';
    await view.makeSet();
    expect(calls.createSet).not.toHaveBeenCalled();
    view.setName = ' Chemistry ';
    calls.createSet.mockResolvedValueOnce('ds-chemistry');
    await view.makeSet();
    expect(calls.createSet.mock.calls[0][0]).toMatchObject({
      name: 'Chemistry',
      kind: 'language',
      folder: '~/synth/sy-1',
      keep: 'copy',
    });
    // Only the sent name is trimmed; the field keeps its text as typed, spaces included.
    expect([view.madeSet, view.setName]).toEqual(['ds-chemistry', ' Chemistry ']);
  });
});
