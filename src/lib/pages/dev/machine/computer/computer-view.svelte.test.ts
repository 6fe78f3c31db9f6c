/*
 * Runs ComputerView against faked host, computer and measuring calls, to pin how a failure travels
 * through its load. A rejected call never escapes load() or measureAgain(); it ends as text in
 * view.error. The cases follow the read order of snapshot, environment, recipes, and check after
 * each failure which later calls stayed unsent.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';
import { freshMocks } from '../parts/view-tests';

/**
 * Built inside vi.hoisted because the vi.mock factories below are lifted above ordinary
 * declarations and need this object to exist already.
 */
const calls = vi.hoisted(() => ({
  readHost: vi.fn(),
  readEnvironment: vi.fn(),
  readRecipes: vi.fn(),
  measureAllDevices: vi.fn(),
}));
vi.mock('$lib/core/api/host', () => ({ readHost: calls.readHost }));
vi.mock('$lib/core/api/computer', () => ({ readEnvironment: calls.readEnvironment, readRecipes: calls.readRecipes }));
vi.mock('../machine-actions', () => ({ measureAllDevices: calls.measureAllDevices }));

const { ComputerView } = await import('./computer-view.svelte');
const { parseMachineSnapshot } = await import('$lib/core/dev/host');

freshMocks();

describe('this computer page state', () => {
  it('shows a failed snapshot as a failure, never as an empty computer, and sends no later request', async () => {
    calls.readHost.mockRejectedValueOnce(new HttpFailure(500, 'The agent is busy.'));
    const view = new ComputerView();
    await view.load();
    // The rejection comes before the snapshot is assigned, so it stays null; loading still turns
    // false, since load() clears it whatever the outcome.
    expect([view.snapshot, view.error, view.loading]).toEqual([null, 'The agent is busy.', false]);
    expect(calls.readEnvironment).not.toHaveBeenCalled();
  });

  it('keeps what came before the first failure', async () => {
    calls.readHost.mockResolvedValueOnce(parseMachineSnapshot({ cores: 8 }));
    calls.readEnvironment.mockRejectedValueOnce(new HttpFailure(503, 'No worker.'));
    const view = new ComputerView();
    await view.load();
    // Each result is stored as soon as it arrives, so the 8 cores survive the environment's 503.
    expect([view.snapshot?.cores, view.error]).toEqual([8, 'No worker.']);
    expect(calls.readRecipes).not.toHaveBeenCalled();
  });

  it('reloads after measuring, and shows a failed measure without reloading', async () => {
    const view = new ComputerView();
    calls.measureAllDevices.mockRejectedValueOnce(new Error('not allowed'));
    await view.measureAgain();
    expect([view.error, calls.readHost.mock.calls.length, view.measuring]).toEqual(['not allowed', 0, false]);

    calls.readHost.mockResolvedValue(parseMachineSnapshot({ cores: 2 }));
    calls.readEnvironment.mockResolvedValue({ worker: true, found: null, install: null });
    calls.readRecipes.mockResolvedValue([]);
    await view.measureAgain();
    // The old 'not allowed' is gone because measureAgain() empties the error first; load() itself
    // only ever sets it.
    expect([view.error, view.snapshot?.cores]).toEqual(['', 2]);
  });
});
