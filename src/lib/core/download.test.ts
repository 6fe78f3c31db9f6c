// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '$lib/core/toasts.svelte';
import { translate } from '$lib/i18n/translate';
import { downloadText } from './download';

function readBlob(blob: Blob): Promise<unknown> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });
}

/**
 * Dispatching runs the listeners before it returns, so a test can check the notices on the next
 * line. The listener is registered by importing `./download`, which calls `listenForSaves()` as it
 * loads. The detail is `unknown` so that a malformed report can be sent too.
 */
function saved(detail: unknown) {
  window.dispatchEvent(new CustomEvent('tavilo-saved', { detail }));
}

describe('downloadText', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no object URLs, so the two functions are assigned outright instead of spied on.
    // Fresh mocks per test keep `mock.calls[0]` pointing at the current test's blob.
    URL.createObjectURL = vi.fn(() => 'blob:test/1');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  it('offers the text under its name through a hidden link, and frees the address a minute later', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, because `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    downloadText('audit.csv', 'at,by,what\n', 'text/csv');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('audit.csv');
    expect(clicked[0].href).toBe('blob:test/1');
    expect(clicked[0].isConnected).toBe(false);
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('text/csv');
    // 59,999 ms plus 1 ms makes the 60,000 of `REVOKE_AFTER_MS`, which pins both sides of the
    // limit.
    vi.advanceTimersByTime(59_999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    click.mockRestore();
    // `FileReader` answers in a later event, so real time has to run again before the blob is
    // read.
    vi.useRealTimers();
    expect(await readBlob(blob)).toBe('at,by,what\n');
  });
});

describe('save reports of the native app', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The toast list is shared between tests, and the expected `id: 1` relies on this reset.
    toasts.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('shows where the file went, for the default life', () => {
    saved({ ok: true, path: 'C:\\Users\\ann\\Downloads\\audit.csv' });
    expect(toasts.list).toEqual([
      { id: 1, kind: 'good', title: translate('save.saved'), body: 'C:\\Users\\ann\\Downloads\\audit.csv' },
    ]);
    vi.advanceTimersByTime(6000);
    expect(toasts.list).toEqual([]);
  });

  it.each([
    ['a failed save', { ok: false, path: '/x' }],
    ['a report without a readable shape', 'nonsense'],
  ])('keeps a critical notice for %s until it is closed', (_, detail) => {
    saved(detail);
    expect(toasts.list).toEqual([
      {
        id: 1,
        kind: 'critical',
        title: translate('save.failed'),
        body: translate('save.failedBody', { address: location.origin }),
      },
    ]);
    // It names the address this panel is served from, where the file can be saved instead.
    expect(toasts.list[0].body).toContain(location.origin);
    // Ten minutes is a hundred times the 6000 ms life of the good notice; the life of 0 passed by
    // `announceSaved` means no expiry.
    vi.advanceTimersByTime(600_000);
    expect(toasts.list).toHaveLength(1);
  });
});
