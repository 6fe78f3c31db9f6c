// Keyboard rules of the segmented control, a radio group with one tab stop.
import type { IconName } from './icons';

export interface SegmentedOption {
  value: string;
  label: string;
  icon?: IconName;
}

/** The option that takes Tab: the chosen one, or the first when none is chosen so the group stays reachable. */
export function tabStop(options: readonly SegmentedOption[], value: string | undefined): number {
  if (options.length === 0) return -1;
  const i = options.findIndex((o) => o.value === value);
  return i >= 0 ? i : 0;
}

/** The option an arrow key moves to from `index`, wrapping; null for any other key. */
export function arrowTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  return null;
}
