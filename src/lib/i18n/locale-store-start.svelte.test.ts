// A file of its own: it needs a Date whose texts no other test has patched yet.
import { expect, it } from 'vitest';
import { LocaleStore } from './locale-store.svelte';

const patched = () => (Date.prototype as unknown as Record<symbol, unknown>)[Symbol.for('tavilo.uzbekDates')] === true;

it('patches the date texts when the store starts, not when its module is imported', () => {
  expect(patched()).toBe(false);
  new LocaleStore({ detect: () => 'en', root: () => null, storage: () => null }).start();
  expect(patched()).toBe(true);
});
