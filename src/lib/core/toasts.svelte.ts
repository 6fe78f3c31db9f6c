// The shared notice list: at most four notices, each removed after its life unless kept (life <= 0).
export type ToastKind = 'good' | 'info' | 'warning' | 'critical';

export interface ToastInput {
  kind: ToastKind;
  title: string;
  body?: string;
}

export interface Toast extends ToastInput {
  id: number;
}

const MAX_SHOWN = 4;

export class Toasts {
  #list = $state<Toast[]>([]);
  #next = 1;

  get list(): readonly Toast[] {
    return this.#list;
  }

  get next(): number {
    return this.#next;
  }

  show(toast: ToastInput, life = 6000): number {
    const id = this.#next++;
    const entry: Toast = { id, kind: toast.kind, title: toast.title };
    if (toast.body !== undefined && toast.body !== '') entry.body = toast.body;
    this.#list = [...this.#list, entry].slice(-MAX_SHOWN);
    if (life > 0) setTimeout(() => this.dismiss(id), life);
    return id;
  }

  dismiss(id: number): void {
    if (!this.#list.some((t) => t.id === id)) return;
    this.#list = this.#list.filter((t) => t.id !== id);
  }

  /** Back to the first state; for tests. */
  reset(): void {
    this.#list = [];
    this.#next = 1;
  }
}

export const toasts = new Toasts();
