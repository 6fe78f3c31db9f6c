// The keys page's state: the office network's and the new key's dialogs, and the changes they send. Each
// change is read back through the organisation record; its failure shows in the open dialog, or on the page.
import { ConnectError } from '@connectrpc/connect';
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { nodeHex, nodeIdFromHex } from '$lib/core/cluster-view';
import { Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { orgStore } from '$lib/core/org-store.svelte';
import { panelFlags } from '$lib/core/panel-flags.svelte';
import { refusalCode } from '$lib/core/rpc';
import { TaskScope } from '$lib/core/task.svelte';
import { createKey, revokeKey, setApiNetwork } from '../model-changes';
import { emptyKeyForm, keyAsk, officeApiAddress, splitAddressList, type KeyForm, type KeyMode } from './keys-page';

export class KeysView {
  readonly scope = new TaskScope();
  /** The last change's failure, shown in the dialog that sent it or on the page. */
  error = $state('');
  /** A refusal waited for the user's presence: its line goes once the unlock dialog is done. */
  presenceAsked = $state(false);

  netOpen = $state(false);
  netGateways = $state<string[]>([]);
  netAllowed = $state('');
  netHttp = $state(false);

  mode = $state<KeyMode>('none');
  keyOpen = $state(false);
  form = $state<KeyForm>(emptyKeyForm());
  /** The key just made, shown once while its dialog is open. */
  made = $state('');

  readonly snapshot = $derived(orgStore.snapshot);
  readonly network = $derived(this.snapshot?.apiNetwork);
  readonly gateways = $derived((this.network?.gateways ?? []).map((g) => nodeHex(g)));
  readonly address = $derived(
    officeApiAddress(this.network, clusterLive.view, typeof location === 'undefined' ? '' : location.origin),
  );
  readonly certificate = $derived(
    this.gateways.length > 0 ? (this.snapshot?.officeCertificates[this.gateways[0]] ?? '') : '',
  );
  /** Phones and tablets cannot be gateways. */
  readonly gatewayChoices = $derived(
    [...clusterLive.view.devices].filter(([, d]) => d.platform !== Platform.ANDROID && d.platform !== Platform.IOS),
  );
  readonly canConfirm = $derived(
    !this.busy && this.netGateways.length > 0 && splitAddressList(this.netAllowed).length > 0,
  );
  readonly canMake = $derived(!this.busy && this.form.name.trim() !== '');

  // Every change is followed by a re-read of the record it shows in.
  readonly #change = this.scope.action(
    'keys change',
    async (signal, step: (signal: AbortSignal) => Promise<unknown>) => {
      try {
        const value = await step(signal);
        await orgStore.refresh();
        return value;
      } catch (err) {
        this.presenceAsked = err instanceof ConnectError && refusalCode(err) === 'presence.confirm';
        throw err;
      }
    },
  );

  constructor() {
    $effect(() => {
      if (!this.keyOpen) this.keyClosed();
    });
    $effect(() => {
      if (this.presenceAsked && !panelFlags.unlock) {
        this.presenceAsked = false;
        this.error = '';
      }
    });
  }

  get busy(): boolean {
    return this.#change.busy;
  }

  async #run(step: (signal: AbortSignal) => Promise<unknown>): Promise<boolean> {
    this.error = '';
    const done = await this.#change.run(step);
    if (!done.ok) this.error = done.error;
    return done.ok;
  }

  openNetwork(): void {
    this.netGateways = [...this.gateways];
    this.netAllowed = (this.network?.allowed ?? []).join(', ');
    this.netHttp = this.network?.http ?? false;
    this.error = '';
    this.netOpen = true;
  }

  async confirmNetwork(): Promise<void> {
    const network = {
      gateways: this.netGateways.map((h) => nodeIdFromHex(h)!),
      allowed: splitAddressList(this.netAllowed),
      http: this.netHttp,
      port: this.network?.port ?? 0,
    };
    if (await this.#run((signal) => setApiNetwork({ network }, signal))) this.netOpen = false;
  }

  closeNetwork(): Promise<boolean> {
    return this.#run((signal) => setApiNetwork({}, signal));
  }

  revoke(id: string): Promise<boolean> {
    return this.#run((signal) => revokeKey(id, signal));
  }

  openKey(mode: KeyMode): void {
    this.form = emptyKeyForm();
    this.made = '';
    this.error = '';
    this.mode = mode;
    this.keyOpen = true;
  }

  /** Closing the key dialog in any way forgets the key: it is not shown again. */
  private keyClosed(): void {
    this.mode = 'none';
    this.made = '';
  }

  async makeKey(): Promise<void> {
    const system = this.mode === 'system';
    const person = system ? undefined : orgStore.people.find((p) => nodeHex(p.member) === this.form.owner);
    const ask = keyAsk(this.form, system, person?.member ? nodeIdFromHex(nodeHex(person.member))! : undefined);
    // Shown as soon as it is made: a failing re-read must not lose the key, which the service never shows again.
    await this.#run(async (signal) => {
      this.made = await createKey(ask, signal);
    });
  }

  stop(): void {
    this.scope.stop();
  }
}
