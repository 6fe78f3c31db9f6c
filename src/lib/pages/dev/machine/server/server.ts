// The server overview's fixed table of API paths and the office-network address built from the gateways.
import { apiNetworkPort } from '$lib/core/dev/api-shapes';

export const API_PATHS = [
  { kind: 'language', path: '/v1/chat/completions', shapes: 'OpenAI, Anthropic, Ollama', ready: true },
  { kind: 'embedding', path: '/v1/embeddings', shapes: 'OpenAI', ready: true },
  { kind: 'stt', path: '/v1/audio/transcriptions', shapes: 'OpenAI', ready: false },
  { kind: 'detect', path: '/v1/vision/detect', shapes: 'Tavilo', ready: false },
  { kind: 'image', path: '/v1/images/generations', shapes: 'OpenAI', ready: false },
] as const;

/** Used when the first gateway gives no IPv4 address of the network. */
export const FALLBACK_HOST = 'tavilo.local';

/**
 * The office address: HTTPS to the first gateway's first IPv4 address that is not loopback, at the network's
 * port; null without gateways.
 */
export function officeAddress(
  gateways: readonly string[],
  addressesOf: (hex: string) => readonly string[] | undefined,
  network: { port: number } | null | undefined,
): string | null {
  const first = gateways[0];
  if (first === undefined) return null;
  const hosts = (addressesOf(first) ?? []).map((a) => a.replace(/:\d+$/, ''));
  const host = hosts.find((h) => /^\d+\.\d+\.\d+\.\d+$/.test(h) && !h.startsWith('127.')) ?? FALLBACK_HOST;
  return `https://${host}:${apiNetworkPort(network)}/v1`;
}
