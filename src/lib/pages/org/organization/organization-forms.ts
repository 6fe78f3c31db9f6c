// Reading the organisation pages' form fields: what an empty or nonsense field stands for.
import { parseHourRanges } from '../hours';

/** A count typed in a field; the fallback for an empty field, zero or text that is no number. */
export function countOr(value: string | number | undefined, fallback: number): number {
  const n = Number(value);
  return value === '' || value === undefined || !Number.isFinite(n) || n === 0 ? fallback : n;
}

/** A number typed in a field where empty means 0. */
export function numberOrZero(value: string | number | undefined): number {
  return value === '' || value === undefined ? 0 : Number(value);
}

/** The names typed into a comma-separated field, blanks left out. */
export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '');
}

/** A group as its form describes it: the hours as ranges, an empty cores field as 0 (every core). */
export function groupFromForm(name: string, hours: string, cores: string | number | undefined, models: string) {
  return { name, budget: { cpuCores: numberOrZero(cores), hours: parseHourRanges(hours) }, models: commaList(models) };
}
