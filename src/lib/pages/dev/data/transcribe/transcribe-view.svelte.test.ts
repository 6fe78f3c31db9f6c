/*
 * Checks the transcription page state against mocked service calls, with no real reads or writes.
 * The cases open a set, wait for its text or its failure, then try to save. Saving must reach the
 * service only after the kept text was read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the other statements and its factory needs this object to
 * exist.
 */
const calls = vi.hoisted(() => ({
  labelFileAddress: vi.fn(() => '/file'),
  readLabelFile: vi.fn(),
  readLabelQueue: vi.fn(),
  readSetKind: vi.fn(),
  readText: vi.fn(),
  saveText: vi.fn(),
}));
vi.mock('$lib/core/api/data', () => calls);
vi.mock('$lib/core/api/try-run', () => ({ readRuns: vi.fn(async () => []), tryRecogniser: vi.fn() }));

const { TranscribeView } = await import('./transcribe-view.svelte');

// Cases override these replies with a failure or another kind, so the working ones are set again
// each time.
beforeEach(() => {
  vi.clearAllMocks();
  calls.readLabelQueue.mockResolvedValue({ pictures: [{ file: 'clip-1.wav', boxes: 1 }] });
  calls.readSetKind.mockResolvedValue('stt');
  calls.saveText.mockResolvedValue(undefined);
});

type View = InstanceType<typeof TranscribeView>;

describe('the transcription page state', () => {
  it.each([
    { what: 'the kept text', fails: calls.readText, shown: (view: View) => view.textError },
    { what: "the set's kind", fails: calls.readSetKind, shown: (view: View) => view.error },
  ])('says why $what could not be read and does not save over the kept text unseen', async ({ fails, shown }) => {
    fails.mockRejectedValue(new Error('the disk is busy'));
    const view = new TranscribeView();
    await view.open('ds-voice');
    // Waits, because open starts the text read without awaiting it.
    await vi.waitFor(() => expect(shown(view)).toBe('the disk is busy'));
    view.text = 'a new text';
    // Both failures leave textRead false: a failed kind stops open before any text read, a failed
    // text read never sets it. So save returns early.
    await view.save();
    expect(calls.saveText).not.toHaveBeenCalled();
    view.stop();
  });

  it.each([
    { kind: 'stt', caption: false },
    { kind: 'image', caption: true },
  ])('reads and saves the text of a $kind set once its kept text has been read', async ({ kind, caption }) => {
    calls.readSetKind.mockResolvedValue(kind);
    calls.readText.mockResolvedValue('salom');
    const view = new TranscribeView();
    await view.open('ds-voice');
    await vi.waitFor(() => expect(view.text).toBe('salom'));
    expect(calls.readText).toHaveBeenCalledWith('ds-voice', 'clip-1.wav', caption);
    view.text = 'salom dunyo';
    await view.save();
    // The last argument is the abort signal, which the action receives first and passes on at the
    // end.
    expect(calls.saveText).toHaveBeenCalledWith('ds-voice', 'clip-1.wav', caption, 'salom dunyo', expect.anything());
    view.stop();
  });
});
