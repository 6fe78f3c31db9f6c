// The code samples page's pure parts: its option lists, the model it names and the office network's base.
import { apiNetworkPort } from '$lib/core/api-network';
import { nodeHex, type ClusterView } from '$lib/core/cluster-view';
import type { ApiShape } from '$lib/core/dev/api-shapes';
import type { ApiNetwork } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';

export const SHAPES: { value: ApiShape; label: string }[] = [
  { value: 'openai', label: 'OpenAI' },
  { value: 'anthropic', label: 'Anthropic' },
  { value: 'ollama', label: 'Ollama' },
];

export const LANGUAGES = [
  { value: 'curl', code: 'curl', label: 'curl' },
  { value: 'python', code: 'python', label: 'Python' },
  { value: 'javascript', code: 'js', label: 'JavaScript' },
] as const;
export type Language = (typeof LANGUAGES)[number]['value'];

export const DEMO_MODEL = 'qwen3-30b';
export const FIRST_QUESTION = 'Salom! Bir gapda oʻzingni tanishtir.';

export function modelName(live: boolean, view: ClusterView): string {
  return live ? (view.plan?.model?.name ?? '') : DEMO_MODEL;
}

/** The first gateway's first office IPv4 address at the API network's port; "" when there is none. */
export function networkBase(network: ApiNetwork | undefined, view: ClusterView): string {
  const first = network?.gateways[0];
  if (!first) return '';
  const host = (view.devices.get(nodeHex(first))?.directAddresses ?? [])
    .map((a) => a.replace(/:\d+$/, ''))
    .find((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a) && !a.startsWith('127.'));
  return host ? `https://${host}:${apiNetworkPort(network)}` : '';
}
