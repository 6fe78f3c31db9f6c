// The administrator's computer page state: the computer, its person and figures from the live view and the
// organisation record, and the changes to its person record (moving it to a group, giving it away).
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { deviceName, isOnline, nodeHex, platformLabel, thermalBadge } from '$lib/core/device-display';
import { orgStore } from '$lib/core/org-store.svelte';
import { TaskScope } from '$lib/core/task.svelte';
import { telemetryHistory } from '$lib/core/telemetry-history.svelte';
import { localeStore } from '$lib/i18n/locale-store.svelte';
import { translate } from '$lib/i18n/translate';
import { setPerson } from '../home-changes';
import { computerStatus, newestVersion, versionOf, type PersonFields } from './computer';

export class ComputerPageView {
  /** Read through a function: the route's parameter changes without a new page. Set by the constructor. */
  #id: () => string = () => '';
  readonly scope = new TaskScope();
  /** Sends the computer's new person record, then reads the organisation again so the page shows it. */
  readonly change = this.scope.action('change computer person', async (signal, fields: PersonFields) => {
    await setPerson(fields, signal);
    await orgStore.refresh();
  });

  readonly view = $derived(clusterLive.view);
  readonly now = $derived(clusterLive.now);
  readonly device = $derived(this.view.devices.get(this.#id()));
  readonly telemetry = $derived(this.view.telemetry.get(this.#id()));
  readonly online = $derived(isOnline(this.view, this.#id(), this.now));
  readonly heat = $derived(this.telemetry ? thermalBadge(this.telemetry.thermal) : null);
  readonly person = $derived(orgStore.people.find((p) => nodeHex(p.member) === this.#id()));
  readonly earnings = $derived(this.view.earnings.get(this.#id()));
  readonly links = $derived(this.online ? (this.telemetry?.links ?? []) : []);
  readonly series = $derived(telemetryHistory.device(this.#id()));
  readonly version = $derived(versionOf(this.device));
  readonly newest = $derived(newestVersion(this.view));
  readonly status = $derived(computerStatus(this.view, this.#id(), this.now));
  readonly isThis = $derived(this.#id() === this.view.thisNode);
  readonly name = $derived(this.device ? deviceName(this.view, this.#id()) : translate('dv.aDevice'));
  readonly numbers = $derived(new Intl.NumberFormat(localeStore.intl));
  readonly tokens = $derived(
    this.earnings ? translate('odv.tokens', { n: this.numbers.format(this.earnings.layerTokens) }) : '—',
  );
  readonly subtitle = $derived(
    [
      this.person?.department ?? '',
      this.person?.group ?? '',
      this.person && !this.person.reserve ? translate(`org.role.${this.person.role}`) : translate('odv.nobodysLong'),
      this.device ? platformLabel(this.device.platform) : '',
    ]
      .filter((p) => p !== '')
      .join(' · '),
  );
  readonly canGive = $derived(!!this.person && !this.isThis && (this.person.reserve || this.person.role !== 'admin'));

  constructor(id: () => string) {
    this.#id = id;
  }

  /** Sends `fields` (none when the computer has no person) and calls `done` once the change went through. */
  async send(fields: PersonFields | null, done: () => void): Promise<void> {
    if (!fields?.member) return;
    if ((await this.change.run(fields)).ok) done();
  }

  stop(): void {
    this.scope.stop();
  }
}
