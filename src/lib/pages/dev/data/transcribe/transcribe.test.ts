/*
 * Checks that a file's extension decides whether it counts as a recording, and that this picks the
 * recipe prefix of the runs offered.
 */
import { describe, expect, it } from 'vitest';
import type { TrainingRun } from '$lib/core/dev/runs';
import { isAudio, offersFor } from './transcribe';

const run = (id: string, recipe: string) => ({ id, recipe, state: 'done' }) as TrainingRun;

describe('transcription offers', () => {
  // Case is ignored, and the extension needs its dot: a file named just "wav" is no recording.
  it.each([
    ['clip.MP3', true],
    ['clip.wav', true],
    ['page.png', false],
    ['wav', false],
  ])('%s is a recording: %s', (file, audio) => {
    expect(isAudio(file)).toBe(audio);
  });

  it('offers speech recognisers for recordings and text readers for pictures', () => {
    const runs = [run('a', 'stt-small'), run('b', 'read-fit'), run('c', 'stt-big')];
    expect(offersFor(runs, 'x.Ogg').map((r) => r.id)).toEqual(['a', 'c']);
    expect(offersFor(runs, 'x.png').map((r) => r.id)).toEqual(['b']);
  });
});
