// The add-device dialog's state: one invitation per opening, the answer to a join attempt, and the
// answered joiner. Made once by the dialog; its wiring to the live store and the flags is handed in.
import type { JoinAttempt } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { ClusterClient } from '$lib/core/rpc';
import type { Edition } from '$lib/core/edition';
import type { ToastInput } from '$lib/core/toasts.svelte';
import { translate } from '$lib/i18n/translate';
import { errorText, reportError } from '$lib/core/errors';
import {
  TICKET_TTL_SECONDS,
  needsTicket,
  noteJoiner,
  ticketFromReply,
  type InviteTicket,
  type JoinResult,
} from './add-device';

export interface AddDeviceWiring {
  client: Pick<ClusterClient, 'createTicket' | 'answerJoin'>;
  /** The live view's join attempt, read reactively. */
  attempt(): JoinAttempt | null;
  /** Drops the answered attempt from the live view. */
  clearAttempt(): void;
  /** Devices let in from here, whose join raises no toast. */
  expected: Set<string>;
  flags: { readonly addingCode: boolean; closeAddDevice(): void };
  toast(t: ToastInput, life: number): void;
  edition: Edition;
}

export class AddDeviceFlow {
  chosen = $state(true);
  ticket = $state.raw<InviteTicket | null>(null);
  failed = $state(false);
  answering = $state(false);
  result = $state.raw<JoinResult | null>(null);
  // A reply is used only while this has not moved since its request; not reactive on purpose.
  #generation = 0;
  #closings = 0;
  #w: AddDeviceWiring;

  constructor(wiring: AddDeviceWiring) {
    this.#w = wiring;
    this.chosen = this.#startChosen();
  }

  get generation(): number {
    return this.#generation;
  }

  #startChosen(): boolean {
    return this.#w.edition !== 'developer';
  }

  /** The opening rule, re-run whenever the dialog's open state or one of the inputs changes. */
  sync(open: boolean): void {
    if (!open) {
      this.#generation++;
      this.#closings++;
      this.ticket = null;
      this.failed = false;
      this.result = null;
      this.chosen = this.#startChosen();
      this.#w.flags.closeAddDevice();
      return;
    }
    if (this.#w.flags.addingCode) this.chosen = true;
    const attempt = this.#w.attempt() !== null;
    if (
      !needsTicket({
        chosen: this.chosen,
        ticket: this.ticket,
        attempt,
        result: this.result !== null,
        failed: this.failed,
      })
    )
      return;
    void this.#openInvitation(++this.#generation);
  }

  async #openInvitation(generation: number): Promise<void> {
    try {
      const reply = await this.#w.client.createTicket({ ttlSeconds: TICKET_TTL_SECONDS });
      if (generation === this.#generation) this.ticket = ticketFromReply(reply);
    } catch (err) {
      if (generation !== this.#generation) return;
      reportError(err, 'add device: opening an invitation');
      this.failed = true;
    }
  }

  /** `add.newCode`: drop the expired ticket so that a new one is asked for. */
  newCode(): void {
    this.ticket = null;
  }

  /** `add.tryAgain` after a failed invitation. */
  tryAgain(): void {
    this.failed = false;
  }

  chooseComputer(): void {
    this.chosen = true;
  }

  async answer(matches: boolean): Promise<void> {
    const attempt = this.#w.attempt();
    if (attempt === null || this.answering) return;
    this.answering = true;
    // An answer that returns after the dialog closed shows nothing when it opens again.
    const closings = this.#closings;
    const joiner = noteJoiner(attempt, translate('add.theDevice'));
    if (matches) this.#w.expected.add(joiner.id);
    try {
      await this.#w.client.answerJoin({ joiner: attempt.joiner, matches });
    } catch (err) {
      this.#w.expected.delete(joiner.id);
      this.#w.toast({ kind: 'critical', title: translate('add.notReached'), body: errorText(err) }, 0);
      this.answering = false;
      return;
    }
    this.answering = false;
    this.#w.clearAttempt();
    if (closings !== this.#closings) return;
    this.ticket = null;
    this.result = { ...joiner, joined: matches };
  }
}
