/*
 * Checks how service paths are rewritten for display and how Windows is detected, passing the
 * platform flag in so the path cases don't depend on the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayPath, runsOnWindows } from './paths';

describe('displayPath', () => {
  // The home pattern needs a user name, so '/home/' falls through to the D: form.
  it.each([
    ['/home/ann/models', true, 'C:\\Users\\ann\\models'],
    ['/home/ann', true, 'C:\\Users\\ann'],
    ['/home/ann/', true, 'C:\\Users\\ann\\'],
    ['/home/', true, 'D:\\home\\'],
    ['/', true, 'D:\\'],
    ['/srv/models', true, 'D:\\srv\\models'],
    ['/opt/x', false, '/opt/x'],
  ])('shows %s (Windows: %s) as %s', (path, onWindows, want) => {
    expect(displayPath(path, onWindows)).toBe(want);
  });
});

describe('runsOnWindows', () => {
  // Each case replaces the global navigator, which must not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [{ platform: 'Win32', userAgent: '' }, true],
    [{ platform: '', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, true],
    [{ platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh)' }, false],
    [{}, false],
  ])('reads %o as %s', (nav, want) => {
    vi.stubGlobal('navigator', nav);
    expect(runsOnWindows()).toBe(want);
  });
});
