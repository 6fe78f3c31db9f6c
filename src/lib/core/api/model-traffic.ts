// Typed calls of the model API's traffic: the request log, the usage and the watch with its rules.
import { pathOf } from '../contracts/endpoint';
import { TRAFFIC, type UsageDays, type WatchRuleBody } from '../contracts/model-traffic';
import { parseRequests } from '../dev/requests';
import { parseUsage } from '../dev/usage';
import { parseWatchState } from '../dev/watch';
import { call } from './call';

export const readRecentRequests = async (signal?: AbortSignal) => parseRequests(await call(TRAFFIC.recent, { signal }));

export const readUsage = async (days: UsageDays, signal?: AbortSignal) =>
  parseUsage(await call(TRAFFIC.usage, { query: { days }, signal }));

/** Where the browser fetches the usage CSV of the period; the service names the file. */
export const usageExportHref = (days: UsageDays) => pathOf(TRAFFIC.usageExport, {}, { days });

export const readWatch = async (signal?: AbortSignal) => parseWatchState(await call(TRAFFIC.watch, { signal }));

export const addWatchRule = async (body: WatchRuleBody, signal?: AbortSignal) => {
  await call(TRAFFIC.addRule, { body, signal });
};

export const switchWatchRule = async (id: string, on: boolean, signal?: AbortSignal) => {
  await call(TRAFFIC.switchRule, { params: { id }, body: { on }, signal });
};

export const removeWatchRule = async (id: string, signal?: AbortSignal) => {
  await call(TRAFFIC.removeRule, { params: { id }, signal });
};
