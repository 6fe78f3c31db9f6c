// Which files are recordings, and which trained recognisers fit them.
import type { TrainingRun } from '$lib/core/dev/runs';

export const isAudio = (file: string): boolean => /\.(wav|flac|ogg|mp3)$/i.test(file);

export const isRecogniser = (r: TrainingRun): boolean =>
  r.state === 'done' && (r.recipe.startsWith('stt-') || r.recipe.startsWith('read-'));

/** Speech recognisers for a recording, text readers for a picture. */
export const offersFor = (runs: readonly TrainingRun[], file: string): TrainingRun[] =>
  runs.filter((r) => r.recipe.startsWith(isAudio(file) ? 'stt-' : 'read-'));
