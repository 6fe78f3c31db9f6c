/*
 * Walks one dialog through a send, a reopening and a second send, with the error held in a
 * variable outside it, because the getter reads that error afresh each time.
 */
import { describe, expect, it } from 'vitest';
import { DialogAsk } from './dialog-ask.svelte';

describe('a form dialog', () => {
  it('shows only the failure of its own send, not an earlier one, and not one from before it opened', () => {
    let error = 'refused';
    const dialog = new DialogAsk(() => error);
    expect(dialog.error).toBe('');
    dialog.sending();
    expect(dialog.error).toBe('refused');
    dialog.open = false;
    dialog.show();
    expect(dialog.open).toBe(true);
    expect(dialog.error).toBe('');
    dialog.sending();
    error = '';
    expect(dialog.error).toBe('');
  });
});
