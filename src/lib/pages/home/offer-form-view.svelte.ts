// The offer form's sending: a refusal found before asking, the save on the task runner, and what it said.
import type { DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { setBudget } from './home-changes';
import { budgetToSend, parseMinute, type OfferValues } from './offer-form';

export class OfferFormView {
  readonly scope = new TaskScope();
  readonly sending = this.scope.action('save offer', (signal, device: DeviceInfo, v: OfferValues, fraction: number) =>
    setBudget(budgetToSend(device, v, fraction, parseMinute(v.from), parseMinute(v.to)), signal),
  );
  /** What the last save said when it was kept. */
  saved = $state('');
  /** A refusal found before asking: the hours do not make a span. */
  invalid = $state('');

  readonly saving = $derived(this.sending.busy);
  readonly error = $derived(this.invalid || this.sending.error);

  /** Sends the offer; `savedText` is shown once the service took it. True when it was kept. */
  async save(device: DeviceInfo, v: OfferValues, fraction: number, savedText: string): Promise<boolean> {
    if (this.saving) return false;
    this.invalid = '';
    this.saved = '';
    this.sending.clear();
    const from = parseMinute(v.from);
    const to = parseMinute(v.to);
    if (v.hoursOn && (from === null || to === null || from === to)) {
      this.invalid = translate('offer.twoTimes');
      return false;
    }
    const done = await this.sending.run(device, v, fraction);
    if (done.ok) this.saved = savedText;
    return done.ok;
  }

  stop(): void {
    this.scope.stop();
  }
}
