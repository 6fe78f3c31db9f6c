// The pure part of a live chart: a worker's readout formatted on the page, where the formats are.
import { ageText, defaultFormat, type ChartLine } from './chart-math';
import { swatchColor } from './chart-paint';
import type { RawReadout, Readout, ReadoutRow } from './chart-painter';

/** A worker's readout with each line's value formatted; a line with no value there is left out. */
export function formatReadout(
  raw: RawReadout | null,
  lines: readonly ChartLine[],
  format?: (value: number) => string,
): Readout | null {
  if (!raw) return null;
  const rows: ReadoutRow[] = [];
  for (let i = 0; i < raw.values.length && i < lines.length; i++) {
    const v = raw.values[i];
    if (Number.isNaN(v)) continue;
    const line = lines[i];
    rows.push({
      label: line.label,
      value: (line.format ?? format ?? defaultFormat)(v),
      color: swatchColor(line.color),
    });
  }
  return { left: raw.left, when: ageText(raw.ageMs), rows };
}

/** Whether the readout box goes to the pointer's left: near the right edge it would be cut off. */
export function readoutFlips(left: number, chartWidth: number): boolean {
  return left > chartWidth - 180;
}
