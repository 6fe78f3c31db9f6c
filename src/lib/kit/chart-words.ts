// The time labels' words from the catalogue, for the charts drawn here and those drawn in the worker.
import { translate } from '$lib/i18n/translate';
import type { TimeWords } from './chart-math';

/** Reads the current language's words; inside an effect it reruns when the language changes. */
export function chartWords(): TimeWords {
  return {
    now: translate('chart.now'),
    s: translate('chart.s'),
    min: translate('chart.min'),
    ago: translate('chart.ago'),
  };
}
