/*
 * Tests LiveProjectView against a mocked projects API: how a failed read is told apart from a
 * missing project, and how saves queue up. The view and the parser are imported after the mock is
 * set, and the replies are built with the real parser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';

const calls = vi.hoisted(() => ({ readProject: vi.fn(), changeProject: vi.fn() }));
vi.mock('$lib/core/api/projects', () => calls);

const { LiveProjectView } = await import('./live-project-view.svelte');
const { parseProject } = await import('$lib/core/dev/projects');

const project = (aim: string) => parseProject({ id: 'p1', name: 'Shelf', kind: 'detect', aim })!;

beforeEach(() => {
  // Also drops one-time answers left over from an earlier test.
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a kept project', () => {
  // Only the 404 marks the project as missing; after a 503 it may well exist, so just the error is
  // shown.
  it.each([
    [new HttpFailure(404, 'There is no such project.'), true, ''],
    [new HttpFailure(503, 'The worker is restarting.'), false, 'The worker is restarting.'],
  ])('calls the project missing only when the service says so', async (failure, missing, error) => {
    calls.readProject.mockRejectedValue(failure);
    const view = new LiveProjectView('p1');
    await view.project.load();
    expect([view.missing, view.project.error === '' ? '' : view.project.error]).toEqual([
      missing,
      missing ? 'There is no such project.' : error,
    ]);
    expect(view.value).toBeNull();
  });

  it('saves changes one after the other, the newest reply shown, and says why one failed', async () => {
    calls.readProject.mockResolvedValue(project('first'));
    const view = new LiveProjectView('p1');
    await view.project.load();
    // Replaced once the first changeProject call runs, so the test must wait for that call before
    // releasing it.
    let release = () => {};
    calls.changeProject
      .mockImplementationOnce(() => new Promise((done) => (release = () => done(project('second')))))
      .mockResolvedValueOnce(project('third'))
      .mockRejectedValueOnce(new HttpFailure(400, 'Give the step by its name.'));
    // Both saves are asked for at once, without awaiting the first, to make them overlap.
    const a = view.save({ aim: 'second' });
    const b = view.save({ aim: 'third' });
    await vi.waitFor(() => expect(calls.changeProject).toHaveBeenCalledTimes(1));
    // The second waits for the first.
    expect(calls.changeProject).toHaveBeenCalledTimes(1);
    release();
    expect(await Promise.all([a, b])).toEqual(['', '']);
    expect(view.value?.aim).toBe('third');
    // A failed save resolves with the reason instead of rejecting, where a good one resolves with
    // an empty string.
    expect(await view.save({ aim: 'x' })).toBe('Give the step by its name.');
    // The last good reply stays on show after the failure, and saved is false.
    expect([view.value?.aim, view.saved]).toEqual(['third', false]);
  });
});
