// The developer area's one byte-size format: decimal units, no decimals from 100 up, else at most one.
import { formatUpTo } from '../formats';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number, locale: string): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${formatUpTo(value, locale, value >= 100 ? 0 : 1)} ${UNITS[unit]}`;
}
