// The ring home's state: the live view as the page follows it (reports a few times a second, in frames the
// drawings take anyway), the model of what the page shows, and the device lines.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { deviceName } from '$lib/core/device-display';
import { telemetryHistory } from '$lib/core/telemetry-history.svelte';
import { translate } from '$lib/i18n/translate';
import { LiveFollow } from './live-follow.svelte';
import { deviceLines, ringHomeModel, ringLive, type DeviceLine, type RingHomeModel } from './ring-home';

export class RingHomeView {
  readonly followed = new LiveFollow({
    get view() {
      return clusterLive.view;
    },
    get now() {
      return clusterLive.now;
    },
    get revision() {
      return telemetryHistory.revision;
    },
  });
  readonly view = $derived(this.followed.view);
  readonly now = $derived(this.followed.now);
  /** While the stream is down the live figures are unknown: the tiles say "—", not 0 or a stale speed. */
  readonly down = $derived(!clusterLive.connected);
  readonly rate = $derived.by(() => {
    void this.followed.revision;
    return this.view.plan ? telemetryHistory.rate(this.view, Date.now()) : 0;
  });
  // The model keeps what reads as before, and each figure is a value of its own: a follow then reaches only
  // the nodes whose figures changed.
  #shownModel: RingHomeModel | null = null;
  readonly model = $derived((this.#shownModel = ringHomeModel(this.view, this.now, this.rate, this.#shownModel)));
  readonly order = $derived(this.model.order);
  readonly online = $derived(this.model.online);
  readonly ringDevices = $derived(this.model.devices);
  readonly hops = $derived(this.model.hops);
  readonly center = $derived(this.model.center);
  readonly totalMemory = $derived(this.model.totalMemory);
  readonly memoryInUse = $derived(this.model.memoryInUse);
  readonly onlineCount = $derived(this.model.onlineCount);
  readonly fieldLoad = $derived(this.model.fieldLoad);
  readonly estimate = $derived(this.model.estimate);
  readonly summary = $derived(this.model.summary);
  readonly slowdown = $derived(this.model.slowdown);
  readonly description = $derived(this.model.description);
  readonly live = $derived.by(() => {
    void this.followed.revision;
    return ringLive(this.view, this.order, this.online, (h) => telemetryHistory.device(h), this.now, this.rate);
  });
  readonly plan = $derived(this.view.plan);
  readonly title = $derived(`${translate('ring.ring')} · ${this.view.name || 'Tavilo'}`);
  readonly modelName = $derived(this.plan?.model?.name || translate('w.aModel'));
  readonly anyMuted = $derived(this.ringDevices.some((d) => d.muted));
  // Kept from publish to publish while they read the same, so a report redraws only its device's line.
  #shownLines = new Map<string, DeviceLine>();
  readonly lines = $derived(
    (this.#shownLines = deviceLines(this.view, this.order, this.online, this.now, this.#shownLines)),
  );
  readonly flowNote = $derived.by(() => {
    if (this.slowdown > 0)
      return translate('ring.flowComet', {
        x: this.slowdown,
        name: this.order.length ? deviceName(this.view, this.order[0]) : '',
      });
    return translate(this.plan ? 'ring.flowAsk' : 'ring.flowCpu');
  });
}
