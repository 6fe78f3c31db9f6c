// A long list drawn a slice at a time as it is scrolled to: `shown` starts at `step` and grows by `step`
// while a mark after the last drawn item is near the screen. Opening a list of thousands then costs one
// slice, and each later slice is drawn only when someone comes to it; growing every frame instead made the
// frames after the opening long tasks, each laying out a longer list.

/** How far ahead of the scroller's edge the next slice is drawn, in CSS pixels. */
const AHEAD_PX = 600;

export class ScrollGrowing {
  shown = $state(0);
  readonly #step: number;

  constructor(step: number) {
    this.#step = step;
    this.shown = step;
  }

  /** Back to the first slice, for a new list. */
  reset(): void {
    this.shown = this.#step;
  }

  /** An attachment for the mark after the list's items; `total` is read at each growth. */
  mark(total: () => number): (el: Element) => () => void {
    return (el) => {
      const io = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting) || this.shown >= total()) return;
          this.shown = Math.min(total(), this.shown + this.#step);
          // Looked at again once the slice is drawn: a mark still near the edge grows the list once more.
          io.unobserve(el);
          requestAnimationFrame(() => io.observe(el));
        },
        { root: scroller(el), rootMargin: `${AHEAD_PX}px 0px` },
      );
      io.observe(el);
      return () => io.disconnect();
    };
  }
}

/** The nearest ancestor that scrolls, whose edge the mark nears; null for the page's own viewport. */
function scroller(el: Element): Element | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}
