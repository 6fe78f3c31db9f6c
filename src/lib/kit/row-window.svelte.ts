// A long table draws only the rows near the screen, with spacers for the rest: a table lays all its rows
// out again whenever one changes, so thousands of drawn rows make every change, filter and poll a long task.
import { visibleRows, WHOLE } from './row-window';

/** A first guess of a row's height in CSS pixels, until one is measured. */
const ROW_GUESS = 48;

export class RowWindow {
  #start = $state(0);
  // A long table draws nothing until the first frame: the page opens in one task and its rows come in the
  // next, each short. A short one is drawn whole at once (see track).
  #end = $state(0);
  #rowHeight = $state(ROW_GUESS);
  #total = 0;
  #body: HTMLElement | null = null;
  #frame = 0;

  get start(): number {
    return this.#start;
  }
  get end(): number {
    return this.#end;
  }
  /** Height of the spacer standing for the rows above the drawn ones. */
  get above(): number {
    return this.#start * this.#rowHeight;
  }
  /** Height of the spacer standing for the rows below the drawn ones. */
  get below(): number {
    return Math.max(0, this.#total - this.#end) * this.#rowHeight;
  }

  /** Follows the table body `body` holding `total` rows until the returned stop is called. */
  track(body: HTMLElement, total: number): () => void {
    this.#total = total;
    // A short table is drawn whole, so there is nothing to measure: measuring forced a layout of the page
    // in its first frame and drew the rows a frame late.
    if (total <= WHOLE) {
      this.#start = 0;
      this.#end = Math.max(0, total);
      return () => {};
    }
    this.#body = body;
    const later = () => {
      cancelAnimationFrame(this.#frame);
      this.#frame = requestAnimationFrame(() => this.#measure());
    };
    // Any scroller may move the table: the page, or a card around it.
    document.addEventListener('scroll', later, { capture: true, passive: true });
    window.addEventListener('resize', later, { passive: true });
    later();
    return () => {
      cancelAnimationFrame(this.#frame);
      document.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
      this.#body = null;
    };
  }

  #measure(): void {
    const body = this.#body;
    if (body === null) return;
    const drawn = body.querySelectorAll<HTMLElement>(':scope > tr:not([data-spacer])');
    let again = drawn.length === 0;
    if (drawn.length > 0) {
      const first = drawn[0].getBoundingClientRect();
      const last = drawn[drawn.length - 1].getBoundingClientRect();
      const height = (last.bottom - first.top) / drawn.length;
      // A new height moves every row the spacers stand for: look again once the rows moved.
      if (height > 0 && Math.abs(height - this.#rowHeight) > 0.5) {
        this.#rowHeight = height;
        again = true;
      }
    }
    const top = body.getBoundingClientRect().top;
    const [start, end] = visibleRows(top, window.innerHeight, this.#rowHeight, this.#total);
    this.#start = start;
    this.#end = end;
    if (again && end > start) this.#frame = requestAnimationFrame(() => this.#measure());
  }
}
