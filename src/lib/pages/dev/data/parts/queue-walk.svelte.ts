// One set's queue walked file by file, as the labelling and transcription pages do: the files, the one
// shown, how many are done and the page's error line. A saved file is marked done and left for the next
// only while it is still the one shown.
import { labelFileAddress } from '$lib/core/api/data';
import type { LabelItem } from '$lib/core/dev/data-sets';
import { TaskScope, type Outcome } from '$lib/core/task.svelte';

export abstract class QueueWalk {
  readonly scope = new TaskScope();
  set = $state('');
  items = $state.raw<LabelItem[]>([]);
  index = $state(0);
  error = $state('');

  get file(): string {
    return this.items[this.index]?.file ?? '';
  }
  get address(): string | null {
    return this.file === '' ? null : labelFileAddress(this.set, this.file);
  }
  get done(): number {
    return this.items.filter((i) => i.boxes !== null).length;
  }

  stop(): void {
    this.scope.stop();
  }

  /** Another file is shown: what belonged to the one before is put away. */
  protected abstract showing(): void;
  /** A save or a suggestion is in flight. */
  abstract get busy(): boolean;
  /** Saves what the page holds for the file shown, then moves on to the next. */
  abstract save(): Promise<void>;

  #go(index: number): void {
    if (index < 0 || index >= this.items.length || index === this.index) return;
    this.index = index;
    this.showing();
  }
  next(): void {
    this.#go(this.index + 1);
  }
  back(): void {
    this.#go(this.index - 1);
  }

  /** The reply to saving `file` of `set`, kept as `boxes` on the file; false when nothing was kept. */
  protected saved(set: string, file: string, out: Outcome<unknown>, boxes: number): boolean {
    if (this.scope.stopped || this.set !== set) return false;
    if (!out.ok) {
      if (this.file === file) this.error = out.error;
      return false;
    }
    this.items = this.items.map((i) => (i.file === file ? { ...i, boxes } : i));
    // Only the file that was saved moves on; a skip made meanwhile stays where it led.
    if (this.file === file) this.next();
    return true;
  }
}
