// The transcription page's state: one set's queue, the current file's text, the recognisers that can
// offer one. Replies carry their set and file and are dropped once another file is shown.
import { readLabelFile, readLabelQueue, readSetKind, readText, saveText } from '$lib/core/api/data';
import { readRuns, tryRecogniser } from '$lib/core/api/try-run';
import type { TrainingRun } from '$lib/core/dev/runs';
import { errorText } from '$lib/core/errors';
import { QueueWalk } from '../parts/queue-walk.svelte';
import { isAudio, isRecogniser, offersFor } from './transcribe';

export class TranscribeView extends QueueWalk {
  text = $state('');
  recognisers = $state.raw<TrainingRun[]>([]);
  chosen = $state('');
  captionMode = $state(false);
  /** Whether the current file's kept text has been read; until then saving would write over it unseen. */
  textRead = $state(false);
  /** Why the current file's kept text could not be read. */
  textError = $state('');
  #round = 0;
  #textRound = 0;

  readonly saving = this.scope.action(
    'save text',
    (signal, set: string, file: string, caption: boolean, value: string) => saveText(set, file, caption, value, signal),
  );
  readonly offering = this.scope.action('offer text', async (signal, set: string, file: string, run: string) =>
    tryRecogniser(run, await readLabelFile(set, file, signal), signal),
  );

  get audio(): boolean {
    return isAudio(this.file);
  }
  get offers(): TrainingRun[] {
    return offersFor(this.recognisers, this.file);
  }
  get busy(): boolean {
    return this.saving.busy || this.offering.busy;
  }

  /** Keeps the chosen recogniser among the offers of the file shown. */
  fitChoice(): void {
    const offers = this.offers;
    if (!offers.some((r) => r.id === this.chosen)) this.chosen = offers[0]?.id ?? '';
  }

  async open(set: string): Promise<void> {
    this.set = set;
    this.items = [];
    this.index = 0;
    this.text = '';
    this.error = '';
    this.captionMode = false;
    if (set === '') return;
    const round = ++this.#round;
    try {
      // The kind says whether the text is a transcript or a caption: without it no text is read or saved.
      const [queue, kind] = await Promise.all([readLabelQueue(set), readSetKind(set)]);
      if (round !== this.#round || this.scope.stopped) return;
      this.items = queue.pictures;
      this.captionMode = kind === 'image';
      void this.loadText();
      const runs = await readRuns();
      if (round !== this.#round || this.scope.stopped) return;
      this.recognisers = runs.filter(isRecogniser);
      this.fitChoice();
    } catch (err) {
      if (round === this.#round) this.error = errorText(err);
    }
  }

  /** Reads the current file's text; only the newest read is shown, a failed one says why and holds saving. */
  async loadText(): Promise<void> {
    const { set, file, captionMode } = this;
    const round = ++this.#textRound;
    const current = () => round === this.#textRound && !this.scope.stopped && this.set === set && this.file === file;
    this.text = '';
    this.textRead = false;
    this.textError = '';
    if (file === '') return;
    try {
      const value = await readText(set, file, captionMode);
      if (!current()) return;
      this.text = value;
      this.textRead = true;
    } catch (err) {
      if (current()) this.textError = errorText(err);
    }
  }

  protected showing(): void {
    this.fitChoice();
    void this.loadText();
  }

  async save(): Promise<void> {
    const { set, file, captionMode, text } = this;
    if (file === '' || this.busy || !this.textRead) return;
    this.error = '';
    this.saved(set, file, await this.saving.run(set, file, captionMode, text), 1);
  }

  async offer(): Promise<void> {
    const { set, file, chosen } = this;
    if (file === '' || chosen === '' || this.busy) return;
    this.error = '';
    const out = await this.offering.run(set, file, chosen);
    if (this.scope.stopped || this.set !== set || this.file !== file) return;
    if (!out.ok) this.error = out.error;
    else if (out.value !== null) this.text = out.value;
  }
}
