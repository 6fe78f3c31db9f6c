// The fields of a new API key as people type them: the list of allowed addresses, the end day and the
// requests-per-minute limit. The home edition's keys page and the developer's keys page both read them here.

/** Entries between runs of white space and commas, blanks dropped, order kept. */
export function splitAddressList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The end of a chosen day (YYYY-MM-DD) at 23:59:59 local time in Unix ms; 0 without a date; null for a
 * text that names no day (a browser without a date input lets any text through, and 2027-02-30 is none).
 */
export function readEndDay(text: string): bigint | null {
  if (text === '') return 0n;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const end = new Date(y, mo, d, 23, 59, 59);
  if (end.getFullYear() !== y || end.getMonth() !== mo || end.getDate() !== d) return null;
  return BigInt(end.getTime());
}

/** The end of a chosen day in local time, in ms; 0 without a readable date. */
export function endOfDay(date: string): bigint {
  return readEndDay(date) ?? 0n;
}

/** The service keeps the limit in a 32-bit field. */
const MAX_PER_MINUTE = 2_147_483_647;

/**
 * Requests a minute as typed: white space is dropped (a thousands gap), the empty text means no limit (0),
 * and anything but a whole number from 0 up is no limit at all, so it gives null rather than 0.
 */
export function readPerMinute(text: string): number | null {
  const digits = text.replace(/\s+/g, '');
  if (digits === '') return 0;
  if (!/^\d+$/.test(digits)) return null;
  const n = Number(digits);
  return n <= MAX_PER_MINUTE ? n : null;
}
