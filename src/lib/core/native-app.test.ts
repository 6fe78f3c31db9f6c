// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APP_READY_EVENT,
  APP_SAVED_EVENT,
  APP_UPDATE_EVENT,
  inNativeApp,
  onAppReady,
  onAppSaved,
  onAppUpdate,
  parseSaved,
  pendingUpdate,
} from './native-app';

// The tests share one window, so a global left behind would make the plain-browser case fail;
// deleting one that was not set does no harm.
afterEach(() => {
  Reflect.deleteProperty(window, '__taviloUpdate');
  Reflect.deleteProperty(window, '__taviloApp');
});

describe('native app bridge', () => {
  it('finds neither global in a plain browser', () => {
    expect(pendingUpdate()).toBeNull();
    expect(inNativeApp()).toBe(false);
  });

  it.each([
    ['2.4.0', '2.4.0'],
    ['', null],
    [42, null],
  ])('reads the pending update %j as %j', (value, expected) => {
    Reflect.set(window, '__taviloUpdate', value);
    expect(pendingUpdate()).toBe(expected);
  });

  // The events carry no data here: the callbacks get their values because the globals are read
  // again when the event fires. The second round of events, sent after unsubscribing, must add no
  // calls.
  it('reads the globals again when the app announces a change, until unsubscribed', () => {
    const update = vi.fn();
    const ready = vi.fn();
    const stopUpdate = onAppUpdate(update);
    const stopReady = onAppReady(ready);
    Reflect.set(window, '__taviloUpdate', '2.5.0');
    Reflect.set(window, '__taviloApp', {});
    window.dispatchEvent(new Event(APP_UPDATE_EVENT));
    window.dispatchEvent(new Event(APP_READY_EVENT));
    stopUpdate();
    stopReady();
    window.dispatchEvent(new Event(APP_UPDATE_EVENT));
    window.dispatchEvent(new Event(APP_READY_EVENT));
    expect(update.mock.calls).toEqual([['2.5.0']]);
    expect(ready.mock.calls).toEqual([[true]]);
  });

  // `ok` must be exactly true and `path` a string; 'yes' and 7 each fall back on their own, and a
  // detail that is no object gives the same empty report.
  it.each([
    [
      { ok: true, path: '/home/me/audit.csv' },
      { ok: true, path: '/home/me/audit.csv' },
    ],
    [
      { ok: 'yes', path: 7 },
      { ok: false, path: '' },
    ],
    [null, { ok: false, path: '' }],
    ['saved', { ok: false, path: '' }],
  ])('reads the save report %j', (detail, saved) => {
    expect(parseSaved(detail)).toEqual(saved);
    const seen = vi.fn();
    const stop = onAppSaved(seen);
    // Runs the same detail through the real event, so the unpacking of `detail` is covered as well
    // as the parsing.
    window.dispatchEvent(new CustomEvent(APP_SAVED_EVENT, { detail }));
    stop();
    expect(seen).toHaveBeenCalledWith(saved);
  });
});
