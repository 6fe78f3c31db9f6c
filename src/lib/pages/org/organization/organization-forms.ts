// Reading the organisation page's number fields: what an empty or nonsense field stands for.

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
