// The panel's theme: a choice of this browser, kept in local storage and put on the document root.
import { browserStorage, readStored, writeStored, type KeptStorage } from './persisted.svelte';
import { THEME_KEY } from './storage-keys';

export type ThemeChoice = 'system' | 'dark' | 'light';

export const THEME_COLORS = { dark: '#080809', light: '#f7f8f9' } as const;

type ThemeStorage = KeptStorage;

export function readTheme(storage: ThemeStorage | null = browserStorage()): ThemeChoice {
  const v = readStored(THEME_KEY, storage);
  return v === 'dark' || v === 'light' ? v : 'system';
}

export function applyTheme(
  choice: ThemeChoice,
  doc: Document = document,
  storage: ThemeStorage | null = browserStorage(),
): void {
  const root = doc.documentElement;
  if (choice === 'system') {
    root.removeAttribute('data-theme');
    // The boot script sets the scheme inline too; leave it to the stylesheet again.
    root.style.colorScheme = '';
  } else {
    root.setAttribute('data-theme', choice);
    root.style.colorScheme = choice;
  }
  for (const meta of doc.querySelectorAll('meta[name="theme-color"]')) {
    const media = meta.getAttribute('media') ?? '';
    const color =
      choice === 'system' ? (media.includes('dark') ? THEME_COLORS.dark : THEME_COLORS.light) : THEME_COLORS[choice];
    meta.setAttribute('content', color);
  }
  writeStored(THEME_KEY, choice === 'system' ? null : choice, storage);
}
