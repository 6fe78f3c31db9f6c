// One form dialog of a page: whether it is open, and the error of the change it asked for. A failure shows in
// the dialog that asked, never in one opened after it, so opening starts clean and only a send makes the
// view's error this dialog's own.
export class DialogAsk {
  open = $state(false);
  #sent = $state(false);
  readonly #errorOf: () => string;

  constructor(errorOf: () => string) {
    this.#errorOf = errorOf;
  }

  show(): void {
    this.#sent = false;
    this.open = true;
  }

  /** A change goes out: from now on its failure is this dialog's to show. */
  sending(): void {
    this.#sent = true;
  }

  get error(): string {
    return this.#sent ? this.#errorOf() : '';
  }
}
