// Texts of one device's page that are more than a lookup.
import type { DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';
import type { TimeSeries } from '$lib/core/time-series';
import { translate } from '$lib/i18n/translate';

/** A live value counts while its newest sample is at most this much older than the history's time. */
export const CURRENT_MS = 3500;

export function percentText(x: number): string {
  return `${Math.round(x * 100)}%`;
}

export function gibText(x: number): string {
  return `${x >= 10 ? x.toFixed(0) : x.toFixed(1)} GiB`;
}

/** Whole seconds first, so a remainder never rounds up to "60 s". */
export function durationLeft(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 60) return `${Math.max(1, s)} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min ${s - m * 60} s`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

export function currentValue(series: TimeSeries, historyTime: number): number {
  return series.fresh(historyTime, CURRENT_MS) ?? 0;
}

/** Why a device outside the running plan has no part of it. */
export function whyNotInPlan(device: DeviceInfo, online: boolean, offeredGiB: number): string {
  if (device.budget?.paused) return translate('dv.whyPaused');
  if (online && offeredGiB < 0.05) return translate('dv.whyNothing');
  return translate('dv.whyFaster');
}
