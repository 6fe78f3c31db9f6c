// The developer keys page's state: the request log's figures, read every 10 s only while the panel is
// live, and whether the new-key dialog is open. The keys themselves come from the developer facts.
import { readRecentRequests } from '$lib/core/api/model-traffic';
import { requestSummary, type RequestRecord } from '$lib/core/dev/requests';
import { TaskScope } from '$lib/core/task.svelte';

export const REFRESH_MS = 10_000;

export class DevKeysView {
  readonly scope = new TaskScope();
  dialogOpen = $state(false);
  #following = false;
  #turn = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** The last good summary stays, also while not live; a failed read keeps it. */
  readonly requests = this.scope.read('devKeys.requests', async (signal) =>
    requestSummary(await this.read(signal), this.now()),
  );

  constructor(
    private readonly read: (signal: AbortSignal) => Promise<RequestRecord[]> = readRecentRequests,
    private readonly now: () => number = Date.now,
  ) {
    this.scope.onStop(() => this.#halt());
  }

  /** Reads now and every 10 s while `live`; stops the timer when it is not. */
  follow(live: boolean): void {
    if (live === this.#following || this.scope.stopped) return;
    this.#halt();
    this.#following = live;
    if (!live) return;
    const turn = this.#turn;
    const round = async () => {
      await this.requests.load();
      if (turn === this.#turn && !this.scope.stopped) this.#timer = setTimeout(() => void round(), REFRESH_MS);
    };
    void round();
  }

  #halt(): void {
    this.#turn++;
    this.#following = false;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  stop(): void {
    this.scope.stop();
  }
}
