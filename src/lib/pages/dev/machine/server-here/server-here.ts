// What the this-server page derives from a snapshot: the tab, the header's line, the five metric cards and
// the disks' bars. Pure, so the figures are tested without a page.
import { formatBytes } from '$lib/core/dev/bytes';
import { formatBitrate, splitUptime, type MachineSnapshot } from '$lib/core/dev/host';
import { formatPercent } from '$lib/core/formats';
import { translate } from '$lib/i18n/translate';

export const HOST_TABS = ['overview', 'files', 'services', 'ports'] as const;
export type HostTab = (typeof HOST_TABS)[number];

/** The tab a `tab` query value names; anything else is the overview. */
export const hostTab = (value: string | null): HostTab => HOST_TABS.find((t) => t === value) ?? 'overview';

/** The link of a tab: the bare "?" for the first. */
export const tabHref = (tab: HostTab): string => (tab === 'overview' ? '?' : `?tab=${tab}`);

export function uptimeText(seconds: number): string {
  const { d, h, m } = splitUptime(seconds);
  return d >= 1 ? translate('dx.host.upDays', { d, h }) : translate('dx.host.upHours', { h, m });
}

export function headerLine(s: MachineSnapshot): string {
  return [s.os, translate('dx.host.cores', { n: s.cores }), uptimeText(s.uptime)].filter((p) => p !== '').join(' · ');
}

export type MetricId = 'cpu' | 'gpu' | 'gpuMemory' | 'memory' | 'network';

export interface MetricCard {
  id: MetricId;
  value: string;
  note: string;
  series: (number | null)[];
  hi: number | undefined;
  gold: boolean;
}

const NONE = '—';

export function metricCards(s: MachineSnapshot, locale: string): MetricCard[] {
  const latest = s.looks.at(-1);
  const bytes = (v: number) => formatBytes(v, locale);
  const gpuTotal = latest?.gpuMemoryTotal ?? null;
  return [
    {
      id: 'cpu',
      value: latest ? formatPercent(latest.cpu / 100, locale) : NONE,
      note: translate('dx.host.busy', { busy: s.busy, all: s.cores }),
      series: s.looks.map((l) => l.cpu),
      hi: 100,
      gold: false,
    },
    {
      id: 'gpu',
      value: latest?.gpu != null ? formatPercent(latest.gpu / 100, locale) : NONE,
      note: s.gpus.length > 0 ? s.gpus.map((g) => g.name).join(', ') : translate('dx.host.noGpu'),
      series: s.looks.map((l) => l.gpu),
      hi: 100,
      gold: false,
    },
    {
      id: 'gpuMemory',
      value: latest?.gpuMemoryUsed != null ? bytes(latest.gpuMemoryUsed) : NONE,
      note: gpuTotal ? translate('dx.host.of', { total: bytes(gpuTotal) }) : translate('dx.host.noGpu'),
      series: s.looks.map((l) => l.gpuMemoryUsed),
      hi: gpuTotal ?? undefined,
      gold: false,
    },
    {
      id: 'memory',
      value: latest ? bytes(latest.memoryUsed) : NONE,
      note: latest ? translate('dx.host.of', { total: bytes(latest.memoryTotal) }) : '',
      series: s.looks.map((l) => l.memoryUsed),
      hi: latest?.memoryTotal,
      gold: false,
    },
    {
      id: 'network',
      value: latest ? formatBitrate(latest.netIn, locale) : NONE,
      note: latest ? translate('dx.host.netOut', { out: formatBitrate(latest.netOut, locale) }) : '',
      series: s.looks.map((l) => l.netIn),
      hi: undefined,
      gold: true,
    },
  ];
}

export type BarTone = 'bad' | 'gold' | 'accent';

/** A disk's bar: its width in percent of the track (at least 1) and its colour. */
export function diskBar(used: number, total: number): { width: number; tone: BarTone } {
  const share = total > 0 ? used / total : 0;
  return { width: Math.max(1, share * 100), tone: share > 0.9 ? 'bad' : share > 0.75 ? 'gold' : 'accent' };
}
