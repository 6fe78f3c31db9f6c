/*
 * Drives `openSet` against mocked reads to check how its two error lines come and go. Each test
 * lets one read fail, then opens the same set again as a refresh does and expects the error gone
 * and the data shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the file's other code, so the functions it hands out must be hoisted
 * too.
 */
const calls = vi.hoisted(() => ({
  readVersions: vi.fn(),
  readSample: vi.fn(),
}));
vi.mock('$lib/core/api/data', () => calls);
vi.mock('$lib/core/api/projects', () => ({ readProjects: vi.fn() }));

const { DataSetsView } = await import('./data-sets-view.svelte');

const version = { n: 2, at: 0, summary: null };

beforeEach(() => {
  // The reset also drops mocked results, hence the default empty sample set again here.
  vi.resetAllMocks();
  calls.readSample.mockResolvedValue([]);
});

describe('the data sets page state', () => {
  it('says why the open set has no versions when they cannot be read, and forgets it once they can', async () => {
    const view = new DataSetsView();
    calls.readVersions.mockRejectedValueOnce(new Error('the service is restarting'));
    await view.openSet('ds-1');
    expect(view.versions).toEqual([]);
    expect(view.versionsError).toBe('the service is restarting');

    calls.readVersions.mockResolvedValueOnce([version]);
    // Without `false`, opening the set already open would close it and read nothing.
    await view.openSet('ds-1', false);
    expect(view.versionsError).toBe('');
    expect(view.versions).toEqual([version]);
    view.stop();
  });

  it('says why the sample cannot be read, and shows it once a refresh can read it', async () => {
    const view = new DataSetsView();
    calls.readVersions.mockResolvedValue([version]);
    calls.readSample.mockRejectedValueOnce(new Error('the disk is busy'));
    await view.openSet('ds-1');
    expect(view.sampleError).toBe('the disk is busy');

    const item = { path: 'a.txt', bytes: 5, text: 'salom', thumb: null, seconds: null, size: null, gone: false };
    calls.readSample.mockResolvedValueOnce([item]);
    // The newest version is still 2, so it is the earlier error that makes the sample be read
    // again.
    await view.openSet('ds-1', false);
    expect(view.sampleError).toBe('');
    expect(view.sample).toEqual([item]);
    view.stop();
  });
});
