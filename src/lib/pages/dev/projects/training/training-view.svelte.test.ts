/*
 * Drives the training tab's state class against mocked API calls, each test choosing what the
 * calls resolve or reject with. One load of the runs does several things in order: it reads the
 * list, picks a run if none is followed, then reads that run's events. That is why most tests
 * await a single load and then look at the view. Every view is made through viewOf, so that it is
 * stopped after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';

/**
 * Vitest moves vi.mock above the imports, so the functions its factory hands out are created
 * through vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  readRunList: vi.fn(),
  readRunEvents: vi.fn(),
  readRunLog: vi.fn(),
  actOnRun: vi.fn(),
  startRun: vi.fn(),
  installEnvironment: vi.fn(),
}));
vi.mock('$lib/core/api/training', () => calls);
// No test calls open(), so these reads can stay without replies.
vi.mock('$lib/core/api/computer', () => ({ readEnvironment: vi.fn(), readRecipes: vi.fn() }));
vi.mock('$lib/core/api/data', () => ({ readSets: vi.fn(), layOutVersion: vi.fn() }));

const { TrainingView } = await import('./training-view.svelte');
const { parseTrainingRun } = await import('$lib/core/dev/runs');

const run = (id: string, project = 'p1') => parseTrainingRun({ id, project, state: 'running', steps: 10 })!;
const views: InstanceType<typeof TrainingView>[] = [];
const viewOf = (project: string | null = 'p1') => {
  const view = new TrainingView(project);
  views.push(view);
  return view;
};

beforeEach(() => {
  // The reset also wipes the replies set by earlier tests, so the default events reply has to be
  // set after it.
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  calls.readRunEvents.mockResolvedValue({ events: [], next: 0 });
});
afterEach(() => {
  // splice(0) empties the list while handing out its views, so none is stopped again after a later
  // test.
  for (const v of views.splice(0)) v.stop();
  vi.useRealTimers();
});

describe('training tab state', () => {
  it('follows the newest run of its project and tells when no worker answers', async () => {
    calls.readRunList.mockResolvedValue({ runs: [run('r2', 'other'), run('r1')], worker: false });
    const view = viewOf();
    await view.runs.load();
    // 'r2' comes first in the reply but belongs to another project; the filter runs before the
    // selection, so 'r1' is chosen.
    expect([view.runList.map((r) => r.id), view.selected, view.worker]).toEqual([['r1'], 'r1', false]);
    expect(calls.readRunEvents).toHaveBeenCalledWith('r1', 0, expect.any(AbortSignal));
  });

  it('shows a failed first read of the runs as a failure, not as a project without runs', async () => {
    calls.readRunList.mockRejectedValue(new HttpFailure(503, 'The worker is restarting.'));
    const view = viewOf();
    await view.runs.load();
    // The list falls back to [] without a value, so only loaded and error tell a failure from an
    // empty project.
    expect([view.runs.loaded, view.runs.error, view.runList]).toEqual([false, 'The worker is restarting.', []]);
  });

  it('shows a failed log read as a failure and keeps the text read before, never an empty log', async () => {
    vi.useFakeTimers();
    calls.readRunList.mockResolvedValue({ runs: [run('r1')], worker: true });
    const view = viewOf();
    await view.runs.load();
    calls.readRunLog.mockResolvedValueOnce('step 1\nstep 2').mockRejectedValue(new HttpFailure(500, 'Log unreadable.'));
    view.showLog(true);
    // Advancing by zero lets the first read's promises settle without reaching the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect([view.log?.value, view.log?.error]).toEqual(['step 1\nstep 2', '']);
    await vi.advanceTimersByTimeAsync(4000);
    expect([view.log?.value, view.log?.error]).toEqual(['step 1\nstep 2', 'Log unreadable.']);
    view.showLog(false);
    await vi.advanceTimersByTimeAsync(8000);
    // One read came at once and one after 4000 ms; the 8000 ms after hiding would have held two
    // more.
    expect(calls.readRunLog).toHaveBeenCalledTimes(2);
  });

  it('says a refused Stop failed, and reads the runs again to show their real state', async () => {
    calls.readRunList.mockResolvedValue({ runs: [run('r1')], worker: true });
    const view = viewOf();
    await view.runs.load();
    calls.actOnRun.mockRejectedValueOnce(new HttpFailure(409, 'The run has ended.'));
    expect(await view.runAction('stop')).toBe(false);
    expect([view.act.error, view.acting]).toEqual(['The run has ended.', null]);
    expect(calls.actOnRun).toHaveBeenCalledWith('r1', 'stop', expect.any(AbortSignal));
    // The first read is the load above, the second follows the refused action.
    expect(calls.readRunList).toHaveBeenCalledTimes(2);
  });

  it('follows the run it started', async () => {
    calls.readRunList.mockResolvedValue({ runs: [run('r1')], worker: true });
    calls.startRun.mockResolvedValue('r9');
    const view = viewOf(null);
    await view.startRun({ recipe: 'id = "x"', data: '/d', base: '', measure: false, project: '', laid: null });
    // 'r9' is not in the mocked list: the selection is set by id before the runs are read again.
    expect(view.selected).toBe('r9');
  });
});
