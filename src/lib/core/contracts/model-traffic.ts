// What the service tells of its model API's traffic: the log of recent requests, the usage added up by day,
// model and key (with its CSV export), and the minute-by-minute watch with its alert rules.
import { endpoint } from './endpoint';

/** One request to the model API as the log keeps it: sizes and times, never a question or an answer. */
export interface RequestWire {
  atMs: number;
  endpoint: string;
  agent: string;
  /** The key's name; left out for a request of this computer's own pages. */
  key?: string;
  /** 0 while it is still being answered. */
  status: number;
  tokensIn: number;
  tokensOut: number;
  ms: number;
  firstTokenMs?: number;
}

export interface RequestsReply {
  requests: RequestWire[];
}

export interface UsageTallyWire {
  requests: number;
  errors: number;
  tokensIn: number;
  tokensOut: number;
}

export interface UsageReply {
  days: { day: string; tally: UsageTallyWire }[];
  models: { name: string; tally: UsageTallyWire }[];
  keys: { name: string; tally: UsageTallyWire }[];
}

export const USAGE_DAYS = [7, 30, 90, 365] as const;
export type UsageDays = (typeof USAGE_DAYS)[number];

/** The file name the usage export is saved under. */
export const USAGE_FILE = 'tavilo-usage.csv';

export const WATCH_TILE_MEASURES = ['speed', 'first_token', 'errors', 'queue'] as const;
export const WATCH_RULE_MEASURES = [...WATCH_TILE_MEASURES, 'gpu_temp', 'disk', 'memory'] as const;
export type WatchMeasureWire = (typeof WATCH_RULE_MEASURES)[number];
export const WATCH_WHEN = ['above', 'below'] as const;
export type WatchWhenWire = (typeof WATCH_WHEN)[number];

export interface WatchSampleWire {
  requests: number;
  speed: number | null;
  first_token: number | null;
  errors: number | null;
  queue: number;
  gpu_temp: number | null;
  disk: number | null;
  memory: number | null;
}

export interface WatchRuleWire {
  id: string;
  measure: WatchMeasureWire;
  when: WatchWhenWire;
  value: number;
  minutes: number;
  on: boolean;
}

/** An alert carries the condition of the rule that raised it, as it stood then. */
export interface WatchAlertWire extends Pick<WatchRuleWire, 'measure' | 'when' | 'value' | 'minutes'> {
  rule: string;
  seen: WatchSampleWire;
  started: number;
  /** null while the alert is still going. */
  ended: number | null;
}

export interface WatchReply {
  hour: WatchSampleWire[];
  last: WatchSampleWire;
  rules: { rule: WatchRuleWire; crossed: boolean | null }[];
  alerts: WatchAlertWire[];
}

export interface WatchRuleBody {
  measure: WatchMeasureWire;
  when: WatchWhenWire;
  value: number;
  minutes: number;
}

export const TRAFFIC = {
  recent: endpoint<void, RequestsReply>()('GET', '/requests/recent'),
  usage: endpoint<void, UsageReply>()('GET', '/usage/v1'),
  usageExport: endpoint<void, string>()('GET', '/usage/v1/export'),
  watch: endpoint<void, WatchReply>()('GET', '/watch/v1'),
  addRule: endpoint<WatchRuleBody, WatchRuleWire>()('POST', '/watch/v1/rules'),
  switchRule: endpoint<{ on: boolean }, WatchRuleWire>()('POST', '/watch/v1/rules/:id'),
  removeRule: endpoint<void, { removed: string }>()('DELETE', '/watch/v1/rules/:id'),
} as const;
