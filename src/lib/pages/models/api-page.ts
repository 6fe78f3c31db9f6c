// What the API page lists and works out: the path families, the devices found, the models that may run.
import type { ClusterView } from '$lib/core/cluster-view';
import { backendLabel, isOnline, platformLabel } from '$lib/core/device-display';
import type { OrgSnapshot } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';

// `title` names a family that is no product name, in the page's language.
export const API_FAMILIES: readonly { name: string; title?: string; paths: string[]; note?: string }[] = [
  { name: 'OpenAI', paths: ['/v1/chat/completions', '/v1/completions', '/v1/models'] },
  { name: 'Claude Messages', paths: ['/v1/messages'] },
  { name: 'Ollama', paths: ['/api/chat', '/api/generate', '/api/tags', '/api/version'] },
  { name: 'Metrics', title: 'api.metrics', paths: ['/metrics'], note: 'api.prometheus' },
];

/** Each group's models, counted with the people in the group, in first-met order. */
export function allowedModels(org: OrgSnapshot | null): { model: string; people: number }[] {
  const out = new Map<string, number>();
  for (const g of org?.groups ?? []) {
    const people = (org?.people ?? []).filter((p) => p.group === g.name).length;
    for (const m of g.models) out.set(m, (out.get(m) ?? 0) + people);
  }
  return [...out].map(([model, people]) => ({ model, people }));
}

export interface DeviceTiles {
  online: number;
  total: number;
  platforms: { label: string; n: number }[];
  backends: { label: string; n: number }[];
  cuda: boolean;
}

export function deviceTiles(view: ClusterView, now: number): DeviceTiles {
  const platforms = new Map<string, number>();
  const backends = new Map<string, number>();
  let online = 0;
  for (const [hex, d] of view.devices) {
    if (isOnline(view, hex, now)) online++;
    const p = platformLabel(d.platform);
    platforms.set(p, (platforms.get(p) ?? 0) + 1);
    for (const label of new Set(d.accelerators.map((a) => backendLabel(a.backend)))) {
      backends.set(label, (backends.get(label) ?? 0) + 1);
    }
  }
  return {
    online,
    total: view.devices.size,
    platforms: [...platforms].map(([label, n]) => ({ label, n })),
    backends: [...backends].filter(([label]) => label !== 'CPU').map(([label, n]) => ({ label, n })),
    cuda: backends.has('CUDA'),
  };
}

/** The file's name without its last extension. */
export function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The answer limit of a new job: the number typed, 512 when none or 0, at least 16. */
export function jobLimit(typed: unknown): number {
  const n = typeof typed === 'number' ? typed : Number(typed);
  if (!Number.isFinite(n) || n === 0 || typed === '' || typed === undefined || typed === null) return 512;
  return Math.max(16, n);
}
