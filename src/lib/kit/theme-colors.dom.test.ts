// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLightTheme, onThemeChange, themeRgb, themeRgba } from './theme-colors';

const sheet = document.createElement('style');
sheet.textContent = `
  :root { --turquoise: #3fd5c4; --half: rgba(136, 147, 250, 0.5); }
  :root[data-theme='light'] { --turquoise: #07857a; }
`;
document.head.append(sheet);

/**
 * MutationObserver callbacks run as microtasks after the attribute change, so by the time this
 * timer fires the listeners have been called.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
});

describe('theme colours', () => {
  it('reads tokens from the root, multiplies alpha and writes the shortest text', () => {
    expect(themeRgba('--turquoise')).toBe('rgba(63,213,196,1)');
    // The token's own alpha is multiplied, not replaced: 0.5 * 0.5 = 0.25.
    expect(themeRgba('--half', 0.5)).toBe('rgba(136,147,250,0.25)');
    expect(themeRgba('--not-defined')).toBe('rgba(0,0,0,1)');
    expect(themeRgb('--turquoise')).toEqual([63 / 255, 213 / 255, 196 / 255]);
  });

  it('clears the cache on a theme switch before every listener runs, in order', async () => {
    // Fills the cache with the dark value, so that a stale entry would show up in the listener
    // below.
    expect(themeRgba('--turquoise')).toBe('rgba(63,213,196,1)');
    const seen: string[] = [];
    // Reads the colour inside the callback: it gets the light value only if the caches were
    // cleared before the listeners ran.
    const stopA = onThemeChange(() => seen.push(`a:${themeRgba('--turquoise')}`));
    const stopB = onThemeChange(() => seen.push('b'));
    document.documentElement.setAttribute('data-theme', 'light');
    await flush();
    expect(seen).toEqual(['a:rgba(7,133,122,1)', 'b']);
    expect(isLightTheme()).toBe(true);
    stopA();
    // A class change on the root counts as a theme change too. Only b is added, since a was
    // stopped.
    document.documentElement.classList.add('x');
    await flush();
    expect(seen).toEqual(['a:rgba(7,133,122,1)', 'b', 'b']);
    stopB();
  });

  it('follows the system preference only without a theme attribute', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-color-scheme: light)' }));
    try {
      expect(isLightTheme()).toBe(true);
      // An empty attribute counts as no choice, so the system preference still decides; any other
      // text than "light" means dark.
      document.documentElement.setAttribute('data-theme', '');
      expect(isLightTheme()).toBe(true);
      document.documentElement.setAttribute('data-theme', 'dark');
      expect(isLightTheme()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
