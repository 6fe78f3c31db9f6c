// The live view as a page of live figures shows it: a report (one a second from each device) waits for the
// next follow, a few times a second in a frame the page's drawings take anyway; anything else shows at once.
import { untrack } from 'svelte';
import type { ClusterView } from '$lib/core/cluster-view';
import { inDrawnFrames } from '$lib/kit/frame';

/** What a page follows: the live view, the live clock and the telemetry history's revision. */
export interface LiveSource {
  readonly view: ClusterView;
  readonly now: number;
  readonly revision: number;
}

/**
 * Follows a third of a second apart, in frames the page's drawings take anyway (every other one of the six a
 * second on a processor-drawn page). With a report from each of 16 devices a second, the page had redrawn
 * its figures in a frame of their own some fifteen times a second.
 */
export const FOLLOW_FPS = 3;

/** Whether `next` differs from `shown` only in the devices' reports (telemetry and when each was heard). */
export function onlyReports(shown: ClusterView, next: ClusterView): boolean {
  return (
    next.devices === shown.devices &&
    next.plan === shown.plan &&
    next.planVersion === shown.planVersion &&
    next.id === shown.id &&
    next.name === shown.name &&
    next.thisNode === shown.thisNode &&
    next.canInvite === shown.canInvite &&
    next.relays === shown.relays &&
    next.joinAttempt === shown.joinAttempt &&
    next.joinWaiting === shown.joinWaiting &&
    next.suggestion === shown.suggestion &&
    next.earnings === shown.earnings
  );
}

/**
 * The source as followed. Made while a component is set up (or in an effect root): its effects check each
 * publish for more than reports and follow the rest, and stop with it.
 */
export class LiveFollow implements LiveSource {
  #source: LiveSource;
  #view = $state.raw<ClusterView>() as ClusterView;
  #now = $state(0);
  #revision = $state(0);

  constructor(source: LiveSource, fps = FOLLOW_FPS) {
    this.#source = source;
    untrack(() => this.#take());
    // Joins, leaves, a new plan, a new snapshot: at once, as the stream brings them.
    $effect.pre(() => {
      const next = source.view;
      if (
        !onlyReports(
          untrack(() => this.#view),
          next,
        )
      )
        untrack(() => this.#take());
    });
    $effect(() => inDrawnFrames(() => this.#take(), fps));
  }

  #take(): void {
    const s = this.#source;
    const view = s.view;
    if (view !== this.#view) this.#view = view;
    const now = s.now;
    if (now !== this.#now) this.#now = now;
    const revision = s.revision;
    if (revision !== this.#revision) this.#revision = revision;
  }

  get view(): ClusterView {
    return this.#view;
  }

  get now(): number {
    return this.#now;
  }

  get revision(): number {
    return this.#revision;
  }
}
