// Hour ranges of device groups: written as "HH:MM-HH:MM, …", sent as minutes of the day.
import type { HourRange } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { translate } from '$lib/i18n/translate';

export interface Range {
  startMinute: number;
  endMinute: number;
  weekdays: number;
}

export function formatClock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "9" is 09:00; the minutes default to 0. Not a time: NaN, which the service refuses. */
export function parseClock(text: string): number {
  const [h = '', m = '0'] = text.trim().split(':');
  return Number(h) * 60 + Number(m || '0');
}

/** Comma-separated ranges; a piece without a hyphen fails the save. */
export function parseHourRanges(text: string): Range[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => {
      const dash = piece.indexOf('-');
      if (dash < 0) throw new Error(translate('group.badRange', { range: piece }));
      return {
        startMinute: parseClock(piece.slice(0, dash)),
        endMinute: parseClock(piece.slice(dash + 1)),
        weekdays: 0,
      };
    });
}

/** Whether the hour h (its middle) lies in a range; no ranges means always. */
export function hourIsLit(ranges: readonly Pick<HourRange, 'startMinute' | 'endMinute'>[], h: number): boolean {
  if (ranges.length === 0) return true;
  const m = h * 60 + 30;
  return ranges.some((r) =>
    r.startMinute <= r.endMinute ? r.startMinute <= m && m < r.endMinute : m >= r.startMinute || m < r.endMinute,
  );
}

export function hoursText(ranges: readonly Pick<HourRange, 'startMinute' | 'endMinute'>[]): string {
  if (ranges.length === 0) return translate('org.always');
  return ranges.map((r) => `${formatClock(r.startMinute)}–${formatClock(r.endMinute)}`).join(', ');
}

/** The form's text for a group's ranges, with hyphens. */
export function rangesText(ranges: readonly Pick<HourRange, 'startMinute' | 'endMinute'>[]): string {
  return ranges.map((r) => `${formatClock(r.startMinute)}-${formatClock(r.endMinute)}`).join(', ');
}
