import { beforeEach, describe, expect, it, vi } from 'vitest';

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

beforeEach(() => {
  vi.clearAllMocks();
  calls.readLabelQueue.mockResolvedValue({ pictures: [{ file: 'clip-1.wav', boxes: 1 }] });
  calls.readSetKind.mockResolvedValue('stt');
  calls.saveText.mockResolvedValue(undefined);
});

describe('the transcription page state', () => {
  it('says why the kept text could not be read and does not save over it unseen', async () => {
    calls.readText.mockRejectedValue(new Error('the disk is busy'));
    const view = new TranscribeView();
    await view.open('ds-voice');
    await vi.waitFor(() => expect(view.textError).toBe('the disk is busy'));
    view.text = 'a new text';
    await view.save();
    expect(calls.saveText).not.toHaveBeenCalled();
    view.stop();
  });

  it('saves once the kept text has been read', async () => {
    calls.readText.mockResolvedValue('salom');
    const view = new TranscribeView();
    await view.open('ds-voice');
    await vi.waitFor(() => expect(view.text).toBe('salom'));
    view.text = 'salom dunyo';
    await view.save();
    expect(calls.saveText).toHaveBeenCalledWith('ds-voice', 'clip-1.wav', false, 'salom dunyo', expect.anything());
    view.stop();
  });

  it("says why the set's kind could not be read and neither reads nor saves a text of the wrong kind", async () => {
    calls.readSetKind.mockRejectedValue(new Error('the service is restarting'));
    calls.readText.mockResolvedValue('salom');
    const view = new TranscribeView();
    await view.open('ds-pictures');
    expect(view.error).toBe('the service is restarting');
    expect(calls.readText).not.toHaveBeenCalled();
    view.text = 'a caption';
    await view.save();
    expect(calls.saveText).not.toHaveBeenCalled();
    view.stop();
  });

  it('reads and saves captions for a set of pictures', async () => {
    calls.readSetKind.mockResolvedValue('image');
    calls.readText.mockResolvedValue('a cat');
    const view = new TranscribeView();
    await view.open('ds-pictures');
    await vi.waitFor(() => expect(view.text).toBe('a cat'));
    expect(calls.readText).toHaveBeenCalledWith('ds-pictures', 'clip-1.wav', true);
    view.text = 'a black cat';
    await view.save();
    expect(calls.saveText).toHaveBeenCalledWith('ds-pictures', 'clip-1.wav', true, 'a black cat', expect.anything());
    view.stop();
  });
});
