// A button disabled while its action runs loses the keyboard focus to the page's body, and the browser does
// not give it back when the button is enabled again.
import { tick } from 'svelte';

/**
 * Remembers the focused element. The returned function focuses it again when the focus fell to the body,
 * or in any case with `always` (a dialog closing, whose own return target is the body).
 * It returns whether it moved the focus.
 */
export function holdFocus(): (always?: boolean) => boolean {
  const from = typeof document === 'undefined' ? null : document.activeElement;
  return (always = false) => {
    if (!(from instanceof HTMLElement) || from === document.body || !from.isConnected) return false;
    const now = document.activeElement;
    if (!always && now !== null && now !== document.body) return false;
    from.focus();
    return document.activeElement === from;
  };
}

/** Runs `job` and then gives the focus back to where it was, once the page has drawn the job's outcome. */
export async function keepingFocus<T>(job: () => Promise<T>): Promise<T> {
  const refocus = holdFocus();
  try {
    return await job();
  } finally {
    await tick();
    refocus();
  }
}
