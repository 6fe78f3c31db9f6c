/*
 * Checks which folders a `StorageState` takes as a move target, when a noted move takes effect,
 * and which drive a path counts to. It works on the state object without the routes.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './types.js';
import { StorageState } from './storage.js';

/**
 * Gives null when nothing is thrown and -1 for an error other than `HttpError`, so a crash cannot
 * pass as a refusal.
 */
function refusal(fn: () => void): number | null {
  try {
    fn();
    return null;
  } catch (err) {
    return err instanceof HttpError ? err.status : -1;
  }
}

describe('a storage move', () => {
  it.each([
    ['/data/tavilo-models', null],
    ['/media/usb/tavilo-models/', null],
    ['', 400],
    ['relative/models', 400],
    ['/data/../etc', 400],
    ['/data/./x', 400],
    ['/home/studio/.local/share/tavilo/models', 409],
    ['/home/studio/.local/share/tavilo/models/inner', 409],
    ['/data/a\u0007b', 400],
  ])('%j is %s', (path, status) => {
    expect(refusal(() => new StorageState().move(path))).toBe(status);
  });

  it('waits for the next start, then the models are in the new place', () => {
    const s = new StorageState();
    s.move('/media/usb/tavilo-models/');
    expect(s.info().movingTo).toBe('/media/usb/tavilo-models');
    expect(s.info().dir).toBe('/home/studio/.local/share/tavilo/models');
    s.restarted();
    expect(s.info()).toMatchObject({ dir: '/media/usb/tavilo-models', movingTo: '', total: 256e9 });
  });

  it('counts a path on a nested mount to that mount, not to the root', () => {
    const s = new StorageState();
    expect(s.driveOf('/media/usb/x')?.path).toBe('/media/usb');
    // Shares its first characters with /media/usb, but drives match on '/media/usb/', so only the
    // root contains it.
    expect(s.driveOf('/media/usbx')?.path).toBe('/');
  });
});
