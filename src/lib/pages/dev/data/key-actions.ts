// Changes the developer's keys page asks of the cluster: a new key of the model API.
import { clusterClient } from '$lib/core/rpc';

export interface DevKeyAsk {
  name: string;
  perMinute: number;
  from: string[];
  /** Unix ms; 0 for no end. */
  endsUnixMs: bigint;
}

/**
 * Makes the key and gives back its text, which the service shows this once. The owner, the system flag,
 * the daily tokens and the models stay at their defaults.
 */
export async function makeDevKey(ask: DevKeyAsk, signal?: AbortSignal): Promise<string> {
  const { name, perMinute, from, endsUnixMs } = ask;
  return (await clusterClient.createKey({ name, perMinute, from, endsUnixMs }, { signal })).key;
}
