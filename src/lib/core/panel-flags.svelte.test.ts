// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PanelFlags } from './panel-flags.svelte';
import { MemoryStorage, brokenStorage } from './storage-fixtures';
import { RECOVERY_NEXT_KEY } from './storage-keys';

describe('PanelFlags', () => {
  it.each([
    ['"1" stored', { [RECOVERY_NEXT_KEY]: '1' }, true],
    ['another value stored', { [RECOVERY_NEXT_KEY]: 'true' }, false],
    ['nothing stored', {}, false],
  ])('recovery starts from storage: %s', (_, stored, pending) => {
    // Only the exact text '1' counts as pending, so 'true' reads as false just as a missing entry
    // does.
    expect(new PanelFlags(new MemoryStorage(stored)).recovery).toBe(pending);
  });

  it('starts with every other flag down, also without storage', () => {
    // An explicit null keeps the constructor's default, the browser's storage, from being used;
    // only an omitted argument would bring it in.
    const flags = new PanelFlags(null);
    expect([flags.adding, flags.addingCode, flags.unlock, flags.recovery, flags.recoveryAgain]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('keeps a pending recovery step across a reload, and forgets it when done', () => {
    const storage = new MemoryStorage();
    new PanelFlags(storage).recoveryNext();
    // A second instance over the same storage plays the reload: it shares no state with the first,
    // so the '1' written by recoveryNext() is all that carries over.
    const reloaded = new PanelFlags(storage);
    expect(reloaded.recovery).toBe(true);
    reloaded.newRecoveryFile();
    expect([reloaded.recovery, reloaded.recoveryAgain]).toEqual([true, true]);
    reloaded.recoveryDone();
    expect([reloaded.recovery, reloaded.recoveryAgain]).toEqual([false, false]);
    expect(new PanelFlags(storage).recovery).toBe(false);
    // recoveryDone() writes null, which removes the entry, so nothing is left behind, not even an
    // empty value.
    expect(storage.data.size).toBe(0);
  });

  it('opens and closes the add-device dialog, with the code at once only when asked', () => {
    const flags = new PanelFlags(null);
    flags.openAddDevice({ code: true });
    expect([flags.adding, flags.addingCode]).toEqual([true, true]);
    flags.closeAddDevice();
    expect([flags.adding, flags.addingCode]).toEqual([false, false]);
    // Reopening without options must not inherit the earlier code choice: an absent `code` is not
    // `=== true`, so addingCode is false.
    flags.openAddDevice();
    expect([flags.adding, flags.addingCode]).toEqual([true, false]);
    flags.askPresence();
    expect(flags.unlock).toBe(true);
    flags.presenceDone();
    expect(flags.unlock).toBe(false);
  });

  it('changes the flags even when storage fails', () => {
    const flags = new PanelFlags(brokenStorage);
    expect(flags.recovery).toBe(false);
    // The flag is set before the write, and writeStored() turns a throw into false, so the step
    // still shows for this page.
    flags.recoveryNext();
    expect(flags.recovery).toBe(true);
    flags.newRecoveryFile();
    flags.recoveryDone();
    expect([flags.recovery, flags.recoveryAgain]).toEqual([false, false]);
  });
});
