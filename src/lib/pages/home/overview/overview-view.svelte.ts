// The organisation overview's state: its figures, derived from the live cluster view and the organisation
// record as they change, and the usage tallies read while the page watches them.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { isOnline } from '$lib/core/device-display';
import { orgStore } from '$lib/core/org-store.svelte';
import { localeStore } from '$lib/i18n/locale-store.svelte';
import { translate } from '$lib/i18n/translate';
import { attentionItems, cutOff, stageDevices, waitTime, weekBars } from './org-overview';

export class OrgOverviewView {
  readonly view = $derived(clusterLive.view);
  readonly now = $derived(clusterLive.now);
  readonly numbers = $derived(new Intl.NumberFormat(localeStore.intl));
  readonly fmt = $derived((v: number) => this.numbers.format(v));
  readonly snap = $derived(orgStore.snapshot);

  readonly computers = $derived([...this.view.devices.keys()]);
  readonly working = $derived(this.computers.filter((id) => isOnline(this.view, id, this.now)).length);
  readonly paused = $derived(this.computers.filter((id) => this.view.devices.get(id)?.budget?.paused).length);
  readonly people = $derived(orgStore.people.filter((p) => !p.reserve));
  /** Unread usage is unknown, not 0: its figures show "—" and the week no bars. */
  readonly usageRead = $derived(orgStore.usageRead);
  readonly askedToday = $derived([...orgStore.usedToday.values()].filter((v) => v > 0).length);
  readonly usedToday = $derived([...orgStore.usedToday.values()].reduce((a, b) => a + b, 0));
  readonly reserve = $derived(Number(this.snap?.reserveTokens ?? 0n));
  readonly share = $derived(
    this.usedToday + this.reserve > 0 ? Math.round((100 * this.usedToday) / (this.usedToday + this.reserve)) : 0,
  );
  readonly slowest = $derived(
    Math.max(
      0,
      ...[...this.view.telemetry.values()].flatMap((t) => t.stages.map((s) => s.msPerToken)).filter((m) => m > 0),
    ),
  );
  readonly model = $derived(this.view.plan?.model);
  readonly stages = $derived(stageDevices(this.view));
  readonly stagesOn = $derived(this.stages.filter((id) => isOnline(this.view, id, this.now)).length);
  readonly tooFew = $derived(!!this.model && this.stages.length > 0 && this.stagesOn < this.stages.length);
  readonly cut = $derived(cutOff(this.view, this.now));
  readonly minuteOfDay = $derived.by(() => {
    const d = new Date(this.now || Date.now());
    return d.getHours() * 60 + d.getMinutes();
  });
  readonly wait = $derived(waitTime(this.snap?.groups ?? [], this.minuteOfDay));
  readonly items = $derived(attentionItems(this.view, this.now, orgStore.people, this.snap?.requests ?? [], this.fmt));
  readonly week = $derived(weekBars(orgStore.byDay, this.now || Date.now(), localeStore.intl));
  readonly ring = $derived(
    this.computers.map((id) => ({ on: isOnline(this.view, id, this.now), self: id === this.view.thisNode })),
  );
  readonly modelLine = $derived(
    this.model
      ? [this.model.name, this.model.quantization].filter((p) => p !== '').join(' · ')
      : translate('org.ov.noModel'),
  );

  /** Today's figures and the week need the usage tallies: they are read while the page watches them. */
  watch(): () => void {
    return orgStore.watch();
  }
}
