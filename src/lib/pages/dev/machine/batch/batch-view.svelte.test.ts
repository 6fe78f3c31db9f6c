/*
 * Checks the batch page state with the service calls mocked: what it shows and refuses while not
 * live, how the form and its message line change after a job is created or refused, and how a
 * failed action still leads to a new read. Each case starts a view and stops it at the end, which
 * clears the view's read timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';
import { freshMocks, settle } from '../parts/view-tests';

const calls = vi.hoisted(() => ({
  readBatchJobs: vi.fn(),
  createBatchJob: vi.fn(),
  stopBatchJob: vi.fn(),
  resumeBatchJob: vi.fn(),
  removeBatchJob: vi.fn(),
}));
vi.mock('$lib/core/api/batch', () => calls);

const { BatchView } = await import('./batch-view.svelte');

const JOB = { id: 'b-1', name: 'A', state: 'stopped', answered: 1, failed: 1, of: 4 };
/**
 * The spaces around the name and request path show that nothing is trimmed before sending.
 */
const FORM = { name: ' Savollar ', requests: ' batch/in.jsonl', result: 'batch/out.jsonl', model: '', night: true };

freshMocks(() => {
  calls.readBatchJobs.mockResolvedValue({ jobs: [JOB], worker: true });
});

describe('batch page state', () => {
  it('shows the demo jobs and sends nothing while not live', async () => {
    const view = new BatchView(false);
    view.start(false);
    view.form = { ...FORM };
    // The form has to be complete here: create checks that first, and a blank field would give the
    // fill-in message instead of the sample one.
    await view.create();
    expect([view.message, view.isError]).toEqual(['Sample data: a job starts on a real cluster.', false]);
    await view.act('s-2', 'resume');
    expect(view.jobs.map((j) => j.id)).toEqual(['s-1', 's-2', 's-3']);
    // Not even the list is read: create returns before its reload, and act returns at once while
    // not live.
    expect(Object.values(calls).every((c) => c.mock.calls.length === 0)).toBe(true);
    // Live, the next read replaces them.
    view.follow(true);
    await settle();
    expect(view.jobs.map((j) => j.id)).toEqual(['b-1']);
    view.stop();
  });

  it('sends the form as typed, then empties only the name; a refusal keeps the form and says why', async () => {
    calls.createBatchJob.mockResolvedValueOnce({ id: 'b-2' });
    const view = new BatchView(true);
    view.start(true);
    view.form = { ...FORM };
    await view.create();
    // The view sends a copy of its form, so emptying the name afterwards does not change the
    // recorded argument.
    expect(calls.createBatchJob.mock.calls[0][0]).toEqual(FORM);
    expect(view.form).toEqual({ ...FORM, name: '' });
    expect([view.message, view.isError]).toEqual(['Started', false]);

    view.form.name = 'B';
    calls.createBatchJob.mockRejectedValueOnce(new HttpFailure(409, 'The result file is there already.'));
    await view.create();
    expect([view.message, view.isError]).toEqual(['The result file is there already.', true]);
    expect(view.form.name).toBe('B');

    // Spaces alone count as blank, so this attempt stops before the service and the call count
    // stays at 2.
    view.form.result = '  ';
    await view.create();
    expect(view.message).toBe('Give the name, the request file and where to write the answers.');
    expect(calls.createBatchJob).toHaveBeenCalledTimes(2);
    view.stop();
  });

  it('retries through resume with failed true and reads the list again after a failed action', async () => {
    const view = new BatchView(true);
    view.start(true);
    // Lets the first read of start finish, so the count taken below is steady.
    await settle();
    calls.resumeBatchJob.mockRejectedValueOnce(new HttpFailure(409, 'No request of this job failed.'));
    const reads = calls.readBatchJobs.mock.calls.length;
    await view.act('b-1', 'retry');
    expect(calls.resumeBatchJob).toHaveBeenCalledWith('b-1', true, expect.any(AbortSignal));
    expect([view.message, view.isError]).toEqual(['No request of this job failed.', true]);
    // The one extra read comes from act itself, which reloads the list after a failure as after a
    // success.
    expect(calls.readBatchJobs.mock.calls.length).toBe(reads + 1);
    view.stop();
  });
});
