// The answer review's state: one language set's records and marks; each mark is sent at once, and the
// marks are written into the set's files when the user confirms. Overlapping loads are guarded.
import { applyReview, markReviewRow, readReview } from '$lib/core/api/data';
import type { ReviewMark, ReviewRow } from '$lib/core/dev/data-sets';
import { errorText } from '$lib/core/errors';
import { TaskScope } from '$lib/core/task.svelte';
import { nextAfterMark, tallies } from './review';

/**
 * What the page shows is derived: `row`, `mark` and `counts` follow from `rows`, `marks` and
 * `index`. The raw fields must be replaced whole, since Svelte does not see a change made inside a
 * `$state.raw` value. `edited` is a draft of its own and has to be reset through `#follow`
 * whenever the row shown changes.
 */
export class ReviewView {
  readonly scope = new TaskScope();
  set = $state('');
  rows = $state.raw<ReviewRow[]>([]);
  marks = $state.raw<Record<string, ReviewMark>>({});
  other = $state.raw<string[]>([]);
  index = $state(0);
  edited = $state('');
  confirming = $state(false);
  result = $state.raw<{ fixed: number; dropped: number; files: number } | null>(null);
  error = $state('');
  #round = 0;

  readonly marking = this.scope.action(
    'mark record',
    (signal, set: string, body: Parameters<typeof markReviewRow>[1]) => markReviewRow(set, body, signal),
  );
  readonly applying = this.scope.action('write review', (signal, set: string) => applyReview(set, signal));

  get row(): ReviewRow | null {
    return this.rows[this.index] ?? null;
  }
  get mark(): ReviewMark | null {
    return this.row ? (this.marks[this.row.key] ?? null) : null;
  }
  get counts() {
    return tallies(this.rows, this.marks);
  }
  get busy(): boolean {
    return this.marking.busy || this.applying.busy;
  }
  /**
   * Measured against the row's own answer, not its mark, so a row with a saved correction counts
   * as changed as soon as it is shown.
   */
  get changed(): boolean {
    return this.row !== null && this.edited !== this.row.answer;
  }
  get canGood(): boolean {
    return this.row !== null && !this.busy && this.edited.trim() !== '';
  }

  stop(): void {
    this.scope.stop();
  }

  /** The edited answer follows the row shown: its corrected answer, else its own. */
  #follow(): void {
    this.edited = this.mark?.answer ?? this.row?.answer ?? '';
  }

  async open(set: string): Promise<void> {
    // Opening the same set again keeps its rows and result on screen while they are read anew. An
    // empty name clears the page and reads nothing.
    if (set !== this.set) {
      this.set = set;
      this.rows = [];
      this.marks = {};
      this.other = [];
      this.result = null;
      this.confirming = false;
    }
    if (set === '') return;
    await this.load();
  }

  async load(): Promise<void> {
    const set = this.set;
    const round = ++this.#round;
    this.error = '';
    try {
      const review = await readReview(set);
      // A load made for another set, or overtaken by a newer one, is dropped.
      if (round !== this.#round || this.set !== set || this.scope.stopped) return;
      this.rows = review.rows;
      this.marks = review.marks;
      this.other = review.other;
      this.index = 0;
      this.#follow();
    } catch (err) {
      // A failure of an overtaken load stays silent, or it would put an error over the newer
      // load's rows.
      if (round === this.#round && this.set === set) this.error = errorText(err);
    }
  }

  go(index: number): void {
    if (index < 0 || index >= this.rows.length) return;
    this.index = index;
    this.#follow();
  }

  /**
   * Null takes a mark away. Row and set are held from before the send, because the user may move
   * on while it runs.
   */
  async grade(grade: 'good' | 'bad' | null): Promise<void> {
    const row = this.row;
    const set = this.set;
    if (!row || this.busy) return;
    if (grade === 'good' && this.edited.trim() === '') return;
    this.error = '';
    // A correction is sent just when the text differs from the row's answer; "good" on unchanged
    // text carries the grade alone.
    const answer = grade === 'good' && this.edited !== row.answer ? this.edited : undefined;
    const out = await this.marking.run(set, { key: row.key, grade, ...(answer !== undefined ? { answer } : {}) });
    if (this.set !== set || this.scope.stopped) return;
    if (!out.ok) {
      this.error = out.error;
      return;
    }
    // Copied after the send, so it builds on the marks as they are now.
    const marks = { ...this.marks };
    if (grade === null) delete marks[row.key];
    else marks[row.key] = answer === undefined ? { grade } : { grade, answer };
    this.marks = marks;
    this.result = null;
    // The user has moved to another row meanwhile: the mark is kept, but their place and draft are
    // left alone.
    if (this.row?.key !== row.key) return;
    if (grade !== null) this.go(nextAfterMark(this.rows, marks, this.index));
    else this.#follow();
  }

  async apply(): Promise<void> {
    const set = this.set;
    this.error = '';
    const out = await this.applying.run(set);
    if (this.set !== set || this.scope.stopped) return;
    if (!out.ok) {
      this.error = out.error;
      return;
    }
    this.confirming = false;
    // Reading again replaces rows and marks and goes back to the first row.
    await this.load();
    this.result = out.value;
  }

  key(e: KeyboardEvent): void {
    const t = e.target;
    const inField = t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;
    // Tested before the field check, so Ctrl+Enter or Cmd+Enter also works while typing the
    // answer.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      if (this.canGood) void this.grade('good');
      return;
    }
    // In a field, digits and arrows belong to the text.
    if (inField || e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === '1' && this.canGood) void this.grade('good');
    else if (e.key === '2' && this.row && !this.busy) void this.grade('bad');
    else if (e.key === 'ArrowRight') this.go(this.index + 1);
    else if (e.key === 'ArrowLeft') this.go(this.index - 1);
  }
}
