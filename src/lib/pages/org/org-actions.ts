// What the organisation pages share: the member id they send, whole token counts, and a form's submit.
import { nodeHex, nodeIdFromHex } from '$lib/core/cluster-view';
import type { NodeId } from '$lib/core/gen/tavilo/v1/device_pb.js';

/** A copy of the person's key, as the calls take it. */
export function memberId(member: { ed25519PublicKey: Uint8Array } | undefined): NodeId | null {
  return member ? nodeIdFromHex(nodeHex(member)) : null;
}

/** A count typed by the user as a 64-bit integer: empty is 0, and a fraction throws before anything is sent. */
export function wholeTokens(value: string | number | undefined | null): bigint {
  if (value === undefined || value === null || value === '') return 0n;
  const n = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isInteger(n)) throw new RangeError(`${value} is not a whole number of tokens`);
  return BigInt(n);
}

/** A form's submit handler (its primary button, or Enter in one of its fields) that stays on the page. */
export function submitted(action: () => unknown): (event: SubmitEvent) => void {
  return (event) => {
    event.preventDefault();
    void action();
  };
}
