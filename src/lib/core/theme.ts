// The panel's theme: a choice of this browser, kept in local storage and put on the document root.
import { THEME_KEY } from './storage-keys';

export type ThemeChoice = 'system' | 'dark' | 'light';

export const THEME_COLORS = { dark: '#080809', light: '#f7f8f9' } as const;

type ThemeStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function browserStorage(): ThemeStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readTheme(storage: ThemeStorage | null = browserStorage()): ThemeChoice {
  try {
    const v = storage?.getItem(THEME_KEY);
    return v === 'dark' || v === 'light' ? v : 'system';
  } catch {
    return 'system';
  }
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
  try {
    if (choice === 'system') storage?.removeItem(THEME_KEY);
    else storage?.setItem(THEME_KEY, choice);
  } catch {
    // The choice holds for this page only.
  }
}
