// What the sample project view draws from the sample world: the road's figures, the time left, the devices
// at work and the test comparison.
import type { DeviceRow } from '$lib/core/dev/fact-rows';
import { DEMO_TRAINING, type DemoProject } from '$lib/core/dev/sample-data';
import { formatDelta, formatFixed, splitMinutes } from '$lib/core/formats';
import { translate } from '$lib/i18n/translate';

/** The figure under one step of the road. */
export interface RoadCell {
  value: string;
  unit: string;
  text: string;
}

/** "7 h 26 min left", "26 min left", or "" while the project waits or is finished. */
export function timeLeftText(left: number | null): string {
  if (left === null) return '';
  const { h, m } = splitMinutes(left);
  return h > 0 ? translate('dx.left.hm', { h, m }) : translate('dx.left.m', { m });
}

/** One cell per road step for the sample language project; the other sample projects have no road. */
export function roadCells(project: DemoProject, locale: string): RoadCell[] | null {
  if (project.id !== 'ilm-34b') return null;
  const n = (value: number, digits = 0) => formatFixed(value, locale, digits);
  return [
    {
      value: translate('dx.unit.bln', { n: n(34.1, 1) }),
      unit: translate('dx.unit.params'),
      text: translate('dx.ilm.aim'),
    },
    {
      value: translate('dx.unit.bln', { n: n(2.4, 2) }),
      unit: translate('dx.unit.tokens'),
      text: translate('dx.ilm.data'),
    },
    { value: n(153), unit: translate('dx.unit.gpuHours'), text: translate('dx.ilm.plan') },
    { value: n(DEMO_TRAINING.now), unit: `/ ${n(DEMO_TRAINING.steps)}`, text: timeLeftText(project.left) },
    { value: n(6), unit: translate('dx.unit.sets'), text: translate('dx.ilm.tests') },
    { value: n(12), unit: translate('dx.unit.devices'), text: translate('dx.ilm.work') },
  ];
}

/** The devices that train now, and the server that will serve the result, in list order. */
export function workingDevices(devices: readonly DeviceRow[]): DeviceRow[] {
  return devices.filter((d) => d.state === 'training' || d.id === 'srv-02');
}

export const gpuText = (d: DeviceRow) => (d.gpu ? `${d.gpu.count} × ${d.gpu.model}` : '');

export interface ComparisonRow {
  set: string;
  base: string;
  now: string;
  change: string;
  /** Better by more than 0.3 points: shown in the good colour. */
  good: boolean;
}

export function comparisonRows(
  rows: readonly { set: string; base: number; now: number }[],
  locale: string,
): ComparisonRow[] {
  return rows.map((r) => {
    const change = r.now - r.base;
    return {
      set: r.set,
      base: formatFixed(r.base, locale, 1),
      now: formatFixed(r.now, locale, 1),
      change: formatDelta(change, locale, 1),
      good: change > 0.3,
    };
  });
}
