// The observe page's state: the live view followed a few times a second, and what the page works out of it
// (the token's timing, the pipeline's stages and hops, the heat map's rows).
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { deviceName, deviceOrder, isOnline, linkKindLabel, pipelineTiming, planRole } from '$lib/core/device-display';
import { TaskScope } from '$lib/core/task.svelte';
import { telemetryHistory } from '$lib/core/telemetry-history.svelte';
import { everyFrame } from '$lib/kit/frame';
import { translate } from '$lib/i18n/translate';
import { currentValue } from '../device-detail';
import { linkFrom, oneAtATime, slowestCompute, vsPlanPercent } from './observe';
import type { PipelineHop, PipelineStage } from './pipeline';

const FOLLOW_FPS = 4;

export class ObserveView {
  readonly scope = new TaskScope();
  // The page follows the live view a few times a second, in frames that draw anyway. Each device reports
  // once a second, so a 16-device ring changes the view in some fifteen frames a second, and following each
  // of them worked the whole page out again every time.
  view = $state.raw(clusterLive.view);
  revision = $state(telemetryHistory.revision);

  readonly plan = $derived(this.view.plan);
  /** The page's present moves with the history only: it reads the clock when a sample arrives. */
  readonly historyTime = $derived.by(() => {
    void this.revision;
    return Date.now();
  });
  readonly order = $derived(deviceOrder(this.view));
  readonly rate = $derived(this.plan ? telemetryHistory.rate(this.view, this.historyTime) : 0);
  readonly timing = $derived(pipelineTiming(this.view));
  /** Tokens a second when one conversation waits for each token in turn. */
  readonly single = $derived(oneAtATime(this.timing));
  readonly slowest = $derived(slowestCompute(this.timing));
  readonly vsPlan = $derived(this.plan ? vsPlanPercent(this.plan.estimatedMsPerToken, this.timing.total) : null);
  /** Bytes of one token's activations on a hop: 16 bits per hidden value. */
  readonly activation = $derived((this.plan?.model?.hiddenDim ?? 0) * 2);
  readonly title = $derived(`Observe · ${this.view.name || 'Tavilo'}`);

  readonly online = $derived((id: string) => isOnline(this.view, id, this.historyTime));

  readonly stages = $derived<PipelineStage[]>(
    this.timing.devices.map((id) => {
      const series = telemetryHistory.device(id);
      const role = planRole(this.plan, id);
      const ms = series.msPerToken.fresh(this.historyTime, 10_000);
      return {
        id,
        name: deviceName(this.view, id),
        layers: role ? translate('part.layers', { a: role.begin, b: role.end - 1 }) : '',
        busy: currentValue(series.busy, this.historyTime),
        busySeries: series.busy,
        msPerToken: ms ?? null,
        online: this.online(id),
      };
    }),
  );

  readonly hops = $derived<PipelineHop[]>(
    this.timing.devices.map((id, i) => {
      const next = this.timing.devices[(i + 1) % this.timing.devices.length];
      const link = linkFrom(this.view, id, next);
      return {
        ms: link ? link.rttMs / 2 : null,
        kind: link ? linkKindLabel(link.kind) : '',
        mbps: link?.bandwidthMbps ?? 0,
      };
    }),
  );

  readonly heatRows = $derived(
    this.order.map((id) => ({
      label: deviceName(this.view, id),
      source: telemetryHistory.device(id).cpu,
      muted: !this.online(id),
    })),
  );

  /** Starts following the live view; it stops with the scope. */
  follow(): void {
    this.scope.onStop(
      everyFrame(() => {
        const next = clusterLive.view;
        if (next !== this.view) this.view = next;
        const r = telemetryHistory.revision;
        if (r !== this.revision) this.revision = r;
      }, FOLLOW_FPS),
    );
  }

  stop(): void {
    this.scope.stop();
  }
}
