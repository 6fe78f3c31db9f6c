import { describe, expect, it, vi } from 'vitest';
import { submitFilled } from './submit-filled';

describe('submitFilled', () => {
  // One unfilled field is enough to refuse, and spaces alone count as unfilled.
  it.each([
    ['an empty field', ['', 'x']],
    ['a blank field', ['name', '   ']],
  ])('refuses %s without running the action', async (_, fields) => {
    const run = vi.fn();
    const shown: string[] = [];
    const done = await submitFilled(fields, run, (t) => shown.push(t));
    expect(run).not.toHaveBeenCalled();
    expect(done.ok).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe('');
  });

  it('clears the error, runs the action and hands back its value', async () => {
    const shown: string[] = [];
    const done = await submitFilled(
      ['a', 'b'],
      async () => ({ ok: true, value: 7 }),
      (t) => shown.push(t),
    );
    expect(done).toEqual({ ok: true, value: 7 });
    // The one empty text is the clearing of an earlier error before the action runs.
    expect(shown).toEqual(['']);
  });

  it('shows the failure of the action', async () => {
    const shown: string[] = [];
    const done = await submitFilled(
      ['a'],
      async () => ({ ok: false, error: 'disk full' }),
      (t) => shown.push(t),
    );
    expect(done.ok).toBe(false);
    // Cleared first, then the failure's own text.
    expect(shown).toEqual(['', 'disk full']);
  });
});
