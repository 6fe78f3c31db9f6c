// The sample list's figures: sizes in the units of the sample sets and records in millions.
import type { DemoDataSet } from '$lib/core/dev/sample-data';
import { formatFixed, formatMillions, formatPercent } from '$lib/core/formats';
import { translate } from '$lib/i18n/translate';
import type { SetCells } from './data-sets';

/**
 * A set with no project adds nothing to `projects`, and two sets of one project count once.
 * `versions` adds up version numbers, so sets at 3 and 2 give 5.
 */
export function demoFigures(sets: readonly DemoDataSet[]) {
  return {
    count: sets.length,
    projects: new Set(sets.map((s) => s.project).filter((p) => p !== '')).size,
    disk: sets.reduce((a, s) => a + s.disk, 0),
    labelling: sets.filter((s) => s.labelling !== undefined),
    versions: sets.reduce((a, s) => a + s.version, 0),
  };
}

/**
 * Tokens are shown in billions: 2,400,000,000 is formatted from 2.4 with two decimals. Any other
 * unit is a whole number, and its name completes the translation key, so each unit needs a text of
 * its own.
 */
export function demoSize(set: DemoDataSet, locale: string): string {
  const { value, unit } = set.size;
  if (unit === 'tokens') return translate('dx.data.tokens', { n: formatFixed(value / 1e9, locale, 2) });
  return translate(`dx.data.${unit}`, { n: formatFixed(value, locale, 0) });
}

/**
 * 999,999 is still written out in full; 1,000,000 is the first to be shortened.
 */
export const demoRecords = (records: number, locale: string): string =>
  records >= 1_000_000 ? `${formatMillions(records, locale)} mln` : formatFixed(records, locale, 0);

/**
 * An undefined share means ready; a share of 0 still reads as labelled.
 */
export function demoCells(set: DemoDataSet, project: string, locale: string): SetCells {
  return {
    id: set.id,
    kind: set.kind,
    size: demoSize(set, locale),
    records: translate('dx.data.records', { n: demoRecords(set.records, locale) }),
    version: `v${set.version}`,
    project,
    mark:
      set.labelling === undefined
        ? { label: translate('dx.data.ready'), tone: 'good', live: false }
        : {
            label: translate('dx.data.labelled', { share: formatPercent(set.labelling, locale) }),
            tone: 'gold',
            live: false,
          },
  };
}
