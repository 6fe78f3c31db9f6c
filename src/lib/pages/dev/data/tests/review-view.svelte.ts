// The run review dialog's state: the run's answers with the earlier review, the marks being made and the send.
import { TaskScope } from '$lib/core/task.svelte';
import { readRunAnswers, sendRunReview } from '$lib/core/api/tests';
import type { RunReview, TestAnswer } from '$lib/core/dev/tests';
import { markedCount, reviewMarks, startMarks, type Mark } from './tests';

export class ReviewView {
  readonly scope = new TaskScope();
  answers = $state.raw<TestAnswer[]>([]);
  // Replaced whole at each change rather than a deep proxy: counting thousands of proxied marks on every
  // draw made opening a long review one long task.
  marks = $state.raw<Record<number, Mark>>({});
  readonly #marked = $derived(markedCount(this.answers, this.marks));
  lastReview = $state.raw<RunReview | null>(null);
  loaded = $state(false);
  error = $state('');

  constructor(
    readonly set: string,
    readonly run: string,
  ) {}

  readonly read = this.scope.read('tests.answers', (signal) => readRunAnswers(this.set, this.run, signal));
  readonly send = this.scope.action('tests.review', (signal) =>
    sendRunReview(this.set, this.run, reviewMarks(this.answers, this.marks), signal),
  );

  get marked() {
    return this.#marked;
  }
  get complete() {
    return this.answers.length > 0 && this.marked === this.answers.length;
  }

  async load(): Promise<void> {
    const ok = await this.read.load();
    const value = this.read.value;
    if (ok && value) {
      this.answers = value.answers;
      this.marks = startMarks(value.answers, value.review?.marks ?? []);
      this.lastReview = value.review;
    } else this.error = this.read.error;
    if (!this.scope.stopped) this.loaded = true;
  }

  mark(n: number, right: boolean): void {
    this.marks = { ...this.marks, [n]: { right, correct: this.marks[n]?.correct ?? '' } };
  }

  /** The right answer typed for a wrong one. */
  correct(n: number, text: string): void {
    const m = this.marks[n];
    if (m) this.marks = { ...this.marks, [n]: { ...m, correct: text } };
  }

  /** Sends the review; true when it was kept (the dialog then closes). */
  async submit(): Promise<boolean> {
    if (!this.complete) return false;
    this.error = '';
    const done = await this.send.run();
    if (!done.ok) {
      this.error = done.error;
      return false;
    }
    this.lastReview = done.value;
    return true;
  }
}
