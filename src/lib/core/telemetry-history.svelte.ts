// The shared telemetry history: the plain fold with a reactive `revision` that pages chart from.
import { TelemetryFold } from './telemetry-fold';

export type { ClusterSeries, DeviceSeries, LinkSeries } from './telemetry-fold';

export class TelemetryHistory extends TelemetryFold {
  #revision = $state(0);

  override get revision(): number {
    return this.#revision;
  }

  protected override changed(): void {
    this.#revision++;
  }
}

export const telemetryHistory = new TelemetryHistory();
