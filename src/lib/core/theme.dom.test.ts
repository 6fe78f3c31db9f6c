// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, brokenStorage } from './storage-fixtures';
import { applyTheme, readTheme } from './theme';

// The document outlives each test, so both bar metas are rebuilt and the root's attribute and
// inline scheme cleared.
beforeEach(() => {
  document.head.innerHTML =
    '<meta name="theme-color" content="#080809" media="(prefers-color-scheme: dark)">' +
    '<meta name="theme-color" content="#f7f8f9" media="(prefers-color-scheme: light)">';
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.style.colorScheme = '';
});

const metas = () => [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'));

describe('the stored theme', () => {
  // Only the exact texts dark and light are accepted, so a capital letter or an empty text falls
  // back to system.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['', 'system'],
    ['Dark', 'system'],
    ['system', 'system'],
  ])('reads %j as %s', (stored, choice) => {
    expect(readTheme(new MemoryStorage({ 'tavilo-theme': stored }))).toBe(choice);
  });

  it('reads system when storage fails', () => {
    expect(readTheme(brokenStorage)).toBe('system');
  });
});

describe('applying a theme', () => {
  it('puts dark on the root and both bars, and stores it', () => {
    const s = new MemoryStorage();
    applyTheme('dark', document, s);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    // The metas keep their media queries, so an explicit choice must write its colour into both:
    // whichever the browser matches then shows dark.
    expect(metas()).toEqual(['#080809', '#080809']);
    expect(s.data.get('tavilo-theme')).toBe('dark');
  });

  it('gives system back to the stylesheet and the bars their own colours, and forgets the key', () => {
    const s = new MemoryStorage({ 'tavilo-theme': 'light' });
    // Applying light first gives the switch to system something to undo: the attribute, the inline
    // scheme, two light bars and the stored key.
    applyTheme('light', document, s);
    applyTheme('system', document, s);
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    // The boot script's inline scheme would otherwise keep the old palette's form controls.
    expect(document.documentElement.style.colorScheme).toBe('');
    // With system, each bar's colour follows from its own media text, in document order: dark,
    // then light.
    expect(metas()).toEqual(['#080809', '#f7f8f9']);
    expect(s.data.has('tavilo-theme')).toBe(false);
  });

  it('still changes the page when storage refuses', () => {
    // The page is changed before the choice is written, and the failed write must not reach the
    // caller.
    expect(() => applyTheme('light', document, brokenStorage)).not.toThrow();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });
});
