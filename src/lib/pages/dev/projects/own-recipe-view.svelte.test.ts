/*
 * Drives the own-recipe page's state through a trial run, a kept recipe and a clipboard copy, with
 * the training and computer calls replaced by mocks. Each test gets a fresh view on fake timers,
 * so polling rounds happen only when a test advances the clock. The replies set on the mocks pass
 * through the view's real parsing and counting, and the tests then read its public fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';

/**
 * Hoisted because `vi.mock` is lifted above ordinary declarations: its factories could not
 * otherwise reach these objects.
 */
const training = vi.hoisted(() => ({
  addRecipe: vi.fn(),
  readRunEvents: vi.fn(),
  readRunLog: vi.fn(),
  startRun: vi.fn(),
}));
const computer = vi.hoisted(() => ({ readEnvironment: vi.fn() }));
vi.mock('$lib/core/api/training', () => training);
vi.mock('$lib/core/api/computer', () => computer);

/**
 * Imported after the mocks are set up, so the view binds to the mocked calls.
 */
const { OwnRecipeView, TRIAL_EVERY_MS } = await import('./own-recipe-view.svelte');
const { DEFAULT_PACKS, REPORT_SAMPLE } = await import('./own-recipe');

let view: InstanceType<typeof OwnRecipeView>;

beforeEach(() => {
  // Drops replies and recorded calls of the previous test; without it `calls[0]` below could
  // belong to an earlier one.
  vi.resetAllMocks();
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  view = new OwnRecipeView();
});
afterEach(() => {
  // Ends the trial's polling while the fake clock is still in place.
  view.stop();
  vi.useRealTimers();
});

describe('the own recipe trial', () => {
  it('counts what the trial reported and keeps it on show, saying so, when a later round fails', async () => {
    training.startRun.mockResolvedValue('r1');
    training.readRunEvents.mockResolvedValueOnce({
      events: [{ event: 'step' }, { event: 'step' }, { event: 'eval' }],
      next: 3,
      run: { state: 'running' },
    });
    training.readRunLog.mockResolvedValue('line one\nline two');
    await view.startTrial('recipe', ' data/x ');
    // `startTrial` does not wait for the first polling round; advancing by 0 ms lets its pending
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([view.trial, view.trialState, view.counts]).toEqual(['r1', 'running', { step: 2, eval: 1 }]);
    expect(training.startRun.mock.calls[0][0]).toMatchObject({ data: 'data/x', measure: 40 });

    // Every later read fails. The view assigns counts only after both the events and the log have
    // arrived, so a failed round leaves the earlier ones untouched.
    training.readRunEvents.mockRejectedValue(new HttpFailure(503, 'The worker is restarting.'));
    await vi.advanceTimersByTimeAsync(TRIAL_EVERY_MS);
    expect([view.counts, view.error]).toEqual([{ step: 2, eval: 1 }, 'The worker is restarting.']);
    // The 3 is `next` from the first page: the cursor moved on, so events already counted are not
    // asked for again.
    expect(training.readRunEvents).toHaveBeenLastCalledWith('r1', 3, expect.anything());
  });

  // Blank data is refused before `startRun` is called; a refused start comes back from the call
  // itself. Either way `trial` stays empty, as it is set only after a successful start.
  it.each([
    ['no data', '  ', undefined, (e: string) => e !== ''],
    ['a refused start', 'data/x', new HttpFailure(400, 'No such folder.'), (e: string) => e === 'No such folder.'],
  ])('starts nothing on %s and says why', async (_, data, failure, said) => {
    if (failure) training.startRun.mockRejectedValue(failure);
    await view.startTrial('recipe', data);
    expect(view.trial).toBe('');
    expect(said(view.error)).toBe(true);
  });

  it('offers the usual packs while the environment is unread, and names a failed keep', async () => {
    computer.readEnvironment.mockRejectedValue(new HttpFailure(503, 'down'));
    training.addRecipe.mockRejectedValue(new HttpFailure(400, 'The recipe does not read.'));
    view.start();
    await vi.advanceTimersByTimeAsync(0);
    await view.keep('My recipe', 'recipe');
    // The failed environment read is absent from `error`, which shows only the failed keep;
    // `savedId` is set on success alone.
    expect([view.offered, view.savedId, view.error]).toEqual([DEFAULT_PACKS, '', 'The recipe does not read.']);
  });
});

describe('copying the report sample', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The first browser rejects the write, the second has no `clipboard` at all; both must end in
  // the same message.
  it.each([
    [
      'a refused write',
      { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
    ],
    ['a browser without a clipboard', {}],
  ])('says so on %s, and clears it once a copy goes through', async (_, browser) => {
    vi.stubGlobal('navigator', browser);
    await view.copySample();
    expect(view.copyRefused).toMatch(/copy it by hand/);

    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await view.copySample();
    expect([view.copyRefused, writeText.mock.calls]).toEqual(['', [[REPORT_SAMPLE]]]);
  });
});
