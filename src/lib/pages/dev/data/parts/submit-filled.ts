// The new-set forms' one submit: an unfilled form is refused with the form's hint and nothing is sent;
// otherwise the action runs, and its failure's text is what the form shows.
import type { Outcome } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';

export async function submitFilled<R>(
  fields: string[],
  run: () => Promise<Outcome<R>>,
  showError: (text: string) => void,
): Promise<Outcome<R>> {
  if (fields.some((f) => f.trim() === '')) {
    const error = translate('dx.know.fill');
    showError(error);
    return { ok: false, error };
  }
  showError('');
  const done = await run();
  if (!done.ok) showError(done.error);
  return done;
}
