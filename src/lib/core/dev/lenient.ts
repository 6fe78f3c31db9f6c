// The lenient reading every developer reply gets: a value of the wrong type becomes empty, never a throw.
import { loose, type Loose } from '../contracts/endpoint';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object; anything else is an empty one. */
export const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** The value as a list; anything else is an empty one. */
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A finite JSON number, else null. */
export const numOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A finite JSON number, else 0. */
export const num = (value: unknown): number => numOrNull(value) ?? 0;

/** The value converted to text; "" when absent. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** True only for JSON true. */
export const flag = (value: unknown): boolean => value === true;

/** The value as a list, each entry read by `one`; the entries it reads as null are dropped. */
export function rows<T>(value: unknown, one: (entry: unknown) => T | null): T[] {
  return list(value).flatMap((entry) => {
    const row = one(entry);
    return row === null ? [] : [row];
  });
}

/**
 * The value as a list of records named by their `key` field: each entry whose key is a non-empty text is read
 * by `one` with that key; the others, and the entries `one` reads as null, are dropped.
 */
export function keyedRows<W, T>(value: unknown, key: keyof W, one: (entry: Loose<W>, id: string) => T | null): T[] {
  return rows(value, (v) => {
    const entry = loose<W>(v);
    const id = entry[key];
    return typeof id === 'string' && id !== '' ? one(entry, id) : null;
  });
}

/** The value if it is a JSON string; anything else is "", never converted. */
export const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A finite number, a numeric text counting too (counts some services send as texts); 0 otherwise. */
export function numeric(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : num(value);
  return Number.isFinite(n) ? n : 0;
}
