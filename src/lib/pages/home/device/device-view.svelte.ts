// One device's page state, for the personal view: the device as the live view and the history know it.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import {
  deviceName,
  isOnline,
  linkFromHere,
  planRole,
  powerLabel,
  secondsSinceSeen,
  thermalBadge,
  toGiB,
} from '$lib/core/device-display';
import { telemetryHistory } from '$lib/core/telemetry-history.svelte';
import { translate } from '$lib/i18n/translate';
import { currentValue } from '../device-detail';

/**
 * Each field derives from the id, the cluster's live view or the telemetry history, so a change in
 * one of them recomputes just what reads it. Nothing here is written from outside.
 */
export class DeviceState {
  readonly #idOf: () => string;

  /**
   * Takes a getter, not a string, so that the same instance follows the page when its id changes.
   */
  constructor(idOf: () => string) {
    this.#idOf = idOf;
  }

  /**
   * Field initialisers run before the constructor body, when #idOf is still unset. This works
   * because a derived value is computed on first read.
   */
  readonly id = $derived.by(() => this.#idOf());
  readonly view = $derived(clusterLive.view);
  readonly now = $derived(clusterLive.now);
  readonly device = $derived(this.view.devices.get(this.id));
  readonly telemetry = $derived(this.view.telemetry.get(this.id));
  readonly online = $derived(isOnline(this.view, this.id, this.now));
  readonly seen = $derived(secondsSinceSeen(this.view, this.id, this.now));
  /** The telemetry while the device is online: an offline device's last report is not "now". */
  readonly live = $derived(this.online ? this.telemetry : undefined);
  /**
   * Read from the last report even when the device is offline, as are power and memShare; fetch
   * and links are dropped then.
   */
  readonly thermal = $derived(this.telemetry ? thermalBadge(this.telemetry.thermal) : null);
  readonly power = $derived(powerLabel(this.telemetry?.power));
  /**
   * A missing report, an unknown device or a total of zero gives 0, which avoids dividing by zero.
   * With 4 of 16 GiB in use the share is 0.25.
   */
  readonly memShare = $derived(
    this.telemetry && this.device && this.device.memoryTotalBytes > 0n
      ? toGiB(this.telemetry.memoryUsedBytes) / toGiB(this.device.memoryTotalBytes)
      : 0,
  );
  readonly fromHere = $derived(linkFromHere(this.view, this.id));
  readonly role = $derived(planRole(this.view.plan, this.id));
  /**
   * A replica has a role in the plan but does not count as computing.
   */
  readonly computes = $derived(this.role !== null && this.role.role !== 'replica');
  readonly fetch = $derived(this.online ? this.telemetry?.fetching : undefined);
  readonly links = $derived(this.online ? (this.telemetry?.links ?? []) : []);
  readonly series = $derived(telemetryHistory.device(this.id));
  /** The page's present moves with the history only: it reads the clock when a sample arrives. */
  readonly historyTime = $derived.by(() => {
    // Reading the revision only registers the dependency. Date.now() is not reactive, so without
    // this line the time would stay at its first value.
    void telemetryHistory.revision;
    return Date.now();
  });
  readonly offeredGiB = $derived(toGiB(this.telemetry?.memoryOfferedBytes ?? 0n));
  readonly totalGiB = $derived(toGiB(this.device?.memoryTotalBytes ?? 0n));
  /**
   * This and the next two fall to 0 when the newest sample is over CURRENT_MS older than
   * historyTime.
   */
  readonly tokensNow = $derived(currentValue(this.series.tokens, this.historyTime));
  readonly busyNow = $derived(currentValue(this.series.busy, this.historyTime));
  readonly fetchSpeed = $derived(currentValue(this.series.fetch, this.historyTime));
  /**
   * Null when there is no fetch, its total is unknown or the speed is 0, which would otherwise
   * give Infinity. The subtraction is done on bigints and only the difference becomes a number:
   * 3,000,000 bytes left at 1,000,000 a second is 3.
   */
  readonly secondsLeft = $derived(
    this.fetch && this.fetch.totalBytes > 0n && this.fetchSpeed > 0
      ? Number(this.fetch.totalBytes - this.fetch.receivedBytes) / this.fetchSpeed
      : null,
  );
  readonly name = $derived(this.device ? deviceName(this.view, this.id) : translate('dv.aDevice'));
  readonly title = $derived(`${this.name} · ${this.view.name || 'Tavilo'}`);
  readonly isThis = $derived(this.id === this.view.thisNode);
  readonly earnings = $derived(this.view.earnings.get(this.id));
}
