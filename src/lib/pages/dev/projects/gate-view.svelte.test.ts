/*
 * Checks that GateView reports a failed read of the test sets as an error and recovers on the next
 * load. The tests API is mocked before the view is imported, and the gate is empty, so no runs are
 * asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';

/**
 * vi.mock is moved above the imports, so the functions its factory returns must be hoisted too.
 */
const tests = vi.hoisted(() => ({ readTestSets: vi.fn(), readTestRuns: vi.fn(), startTestRun: vi.fn() }));
vi.mock('$lib/core/api/tests', () => tests);

const { GateView } = await import('./gate-view.svelte');

beforeEach(() => {
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the quality gate', () => {
  it('says why the test sets could not be read instead of showing none', async () => {
    tests.readTestSets.mockRejectedValue(new HttpFailure(503, 'The tests are restarting.'));
    const view = new GateView(
      () => [],
      async () => '',
    );
    await view.tests.load();
    expect([view.tests.loaded, view.error]).toEqual([false, 'The tests are restarting.']);
    tests.readTestSets.mockResolvedValue({ sets: [] });
    await view.tests.load();
    expect([view.tests.loaded, view.error]).toEqual([true, '']);
    view.stop();
  });
});
