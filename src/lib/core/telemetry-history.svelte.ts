// The shared telemetry history: the plain fold with a reactive `revision` that pages chart from.
import type { ClusterView } from './cluster-view';
import type { ClusterEvent } from './gen/tavilo/v1/cluster_service_pb.js';
import { TelemetryFold } from './telemetry-fold';

export type { ClusterSeries, DeviceSeries, LinkSeries } from './telemetry-fold';

export class TelemetryHistory extends TelemetryFold {
  #revision = $state(0);
  /** Inside `observeHeld`: changes are owed to the next `publish` instead of raised one by one. */
  #holding = false;
  #owed = false;

  /** Reactive readers see it move once per publish of the live store; other readers see every change. */
  override get revision(): number {
    if (this.#owed && !$effect.tracking()) this.publish();
    return this.#revision;
  }

  /**
   * `observe` for the live store, which folds events faster than pages can redraw: the series change at
   * once, the reactive revision only when the store publishes its view.
   */
  observeHeld(view: ClusterView, event: ClusterEvent, now: number): void {
    this.#holding = true;
    try {
      this.observe(view, event, now);
    } finally {
      this.#holding = false;
    }
  }

  /** Raises the revision once for every change held since the last publish. */
  publish(): void {
    if (!this.#owed) return;
    this.#owed = false;
    this.#revision++;
  }

  protected override changed(): void {
    if (this.#holding) this.#owed = true;
    else this.#revision++;
  }

  override reset(): void {
    super.reset();
    this.#owed = false;
  }
}

export const telemetryHistory = new TelemetryHistory();
