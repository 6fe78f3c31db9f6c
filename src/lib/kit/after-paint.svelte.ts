// Parts of a screen that can come a frame late (drawings, decorations, charts): they mount in the task
// after the screen's first frame, so the first frame shows sooner and no single task builds everything.
// Their boxes are reserved by the screen's own layout, so nothing moves when they come.

/** Longest wait for a frame: a hidden tab draws none, and its parts should still mount. */
const NO_FRAME_MS = 200;

export class AfterPaint {
  #ready = $state(false);

  constructor() {
    let done = false;
    const ready = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      this.#ready = true;
    };
    const fallback = setTimeout(ready, NO_FRAME_MS);
    // The frame callback runs before that frame is drawn; the task after it runs once it is.
    requestAnimationFrame(() => setTimeout(ready, 0));
  }

  /** True from the task after the first frame drawn since this was made. */
  get ready(): boolean {
    return this.#ready;
  }
}
