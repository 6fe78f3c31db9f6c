// The computers page's state: the filter, the page's one notice line, and its changes (the door, measuring
// every device, answering the joiners of a batch, a batch code) through the task runner.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { nodeIdFromHex } from '$lib/core/device-display';
import { translate } from '$lib/i18n/translate';
import { answerJoin, createBatch, measureAll, openJoinDoor } from '../org-changes';
import { OrgView } from '../org-view.svelte';
import type { Filter } from './computers';

export type Notice = { kind: 'good' | 'critical'; text: string };

export type BatchForm = {
  name: string;
  group: string;
  devices: string | number | undefined;
  hours: string | number | undefined;
};

const numberOr = (v: string | number | undefined, fallback: number) =>
  v === '' || v === undefined || Number(v) === 0 ? fallback : Number(v);

export class ComputersView extends OrgView {
  filter = $state<Filter>('all');
  /** The page's line: what the last change came to. */
  notice = $state<Notice | null>(null);
  batch = $state<BatchForm>({ name: '', group: '', devices: 10, hours: 72 });
  /** The code made for the batch, '' until one was. */
  batchCode = $state('');
  readonly #batch = this.scope.action('batch code', (_signal, form: BatchForm) =>
    createBatch({
      name: form.name.trim(),
      group: form.group,
      devices: numberOr(form.devices, 1),
      hours: numberOr(form.hours, 72),
    }),
  );

  get batchBusy(): boolean {
    return this.#batch.busy;
  }

  get batchError(): string {
    return this.#batch.error;
  }

  async #noted(call: () => Promise<unknown>, said: string, reread: boolean): Promise<boolean> {
    this.notice = null;
    const ok = await this.change(call, said, reread);
    if (!ok) this.notice = { kind: 'critical', text: this.error };
    else if (said !== '') this.notice = { kind: 'good', text: said };
    return ok;
  }

  openDoor(minutes: number): Promise<boolean> {
    return this.#noted(() => openJoinDoor({ minutes }), '', true);
  }

  measure(): Promise<boolean> {
    return this.#noted(() => measureAll(), translate('dev.measuring'), false);
  }

  /** One after another; a joiner whose answer failed stays listed, so it can be answered again. */
  async answer(matches: boolean, hexes: string[]): Promise<void> {
    this.notice = null;
    for (const hex of hexes) {
      const joiner = nodeIdFromHex(hex);
      if (!joiner) continue;
      if (await this.change(() => answerJoin({ joiner, matches }), '', false)) clusterLive.dropJoinWaiting(hex);
      else this.notice = { kind: 'critical', text: this.error };
    }
  }

  openBatch(): void {
    this.batchCode = '';
  }

  async makeCode(): Promise<void> {
    const done = await this.#batch.run(this.batch);
    if (done.ok) this.batchCode = done.value;
  }
}
