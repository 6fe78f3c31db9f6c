// The tabs of the project page: which a kind shows, and how the address names them.
import type { TaskKind } from '$lib/core/dev/projects';

export const LIVE_TABS = ['overview', 'training', 'runs', 'tests', 'versions', 'try', 'alphabet'] as const;
export type LiveTab = (typeof LIVE_TABS)[number];

export const SAMPLE_TABS = ['overview', 'data', 'plan', 'training', 'tests', 'inside', 'runs', 'versions'] as const;
export type SampleTab = (typeof SAMPLE_TABS)[number];

const TRY_KINDS: readonly TaskKind[] = ['classify', 'detect', 'segment', 'stt', 'read', 'image', 'embedding'];

/** Whether a kind has the try tab. */
export const tryKind = (kind: TaskKind) => TRY_KINDS.includes(kind);

/** The tabs the strip shows for a kind, in strip order. */
export function tabsFor(kind: TaskKind): LiveTab[] {
  return LIVE_TABS.filter((t) => (t === 'try' ? tryKind(kind) : t === 'alphabet' ? kind === 'language' : true));
}

export function liveTab(query: string | null): LiveTab {
  return LIVE_TABS.find((t) => t === query) ?? 'overview';
}

export function sampleTab(query: string | null): SampleTab {
  return SAMPLE_TABS.find((t) => t === query) ?? 'overview';
}

/** The address of a tab: `?` for the overview, `?tab=<tab>` for the others. */
export function tabHref(tab: string): string {
  return tab === 'overview' ? '?' : `?tab=${tab}`;
}
