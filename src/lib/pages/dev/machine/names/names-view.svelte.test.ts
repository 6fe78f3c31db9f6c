/*
 * Runs NamesView against a mocked service API and the real LiveRecord, to fix when the table is
 * read, when it is sent and what stays on the page after a failure. Each live test sets the mock's
 * reply, calls follow, and lets the read finish with settle before it looks at the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';
import { freshMocks, settle } from '../parts/view-tests';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted, or they would not exist yet.
 */
const calls = vi.hoisted(() => ({ readNames: vi.fn(), saveNames: vi.fn() }));
vi.mock('$lib/core/api/served-api', () => ({ readNames: calls.readNames, saveNames: calls.saveNames }));

const { NamesView } = await import('./names-view.svelte');

const TABLE = { names: [{ name: 'gpt-4o', model: 'qwen3-30b' }], unknown: 'main' as const };

freshMocks();

describe('names page state', () => {
  it('reads the service table when the panel becomes live, replacing the demo rows', async () => {
    calls.readNames.mockResolvedValue(TABLE);
    const view = new NamesView();
    view.follow(false);
    // A new record already counts as not live, so follow(false) changes nothing; these rows come
    // from the field's initial value.
    expect(view.names.map((a) => a.name)).toEqual(['gpt-4o', 'ilm']);
    view.follow(true);
    await settle();
    expect([view.names, view.unknown]).toEqual([TABLE.names, 'main']);
  });

  it('sends nothing until a live read succeeded, so the demo rows never overwrite the service', async () => {
    calls.readNames.mockRejectedValue(new HttpFailure(500, 'busy'));
    const view = new NamesView();
    view.follow(true);
    await settle();
    // The empty list is the pending table shown when the read began; the failure adds the message
    // but does not bring the demo rows back.
    expect([view.names, view.message, view.isError]).toEqual([[], 'The table was not read from the service.', true]);
    expect(await view.choose('refuse')).toBe(false);
    expect(calls.saveNames).not.toHaveBeenCalled();
  });

  it('keeps the list and the open edit on a refused save, and says why', async () => {
    calls.readNames.mockResolvedValue(TABLE);
    calls.saveNames.mockRejectedValue(new HttpFailure(400, 'The name x is there twice.'));
    const view = new NamesView();
    view.follow(true);
    await settle();
    // -2 is NEW_ROW, so the form opens with an empty name and the running model.
    view.startEdit(-2, 'qwen3-30b');
    view.editName = 'x';
    await view.submitEdit();
    expect([view.names, view.editing, view.message]).toEqual([
      TABLE.names,
      -2,
      'Not saved: The name x is there twice.',
    ]);
  });

  it('saves only on the page while not live', async () => {
    const view = new NamesView();
    view.follow(false);
    expect(await view.remove(1)).toBeUndefined();
    // The demo table has two rows; removing index 1 leaves one, kept without a call to the
    // service.
    expect([view.names.length, view.message]).toEqual([1, 'Saved']);
    expect(calls.saveNames).not.toHaveBeenCalled();
  });
});
