// The service's log of recent API requests (GET /requests/recent) and the figures drawn from it.
import { loose } from '../contracts/endpoint';
import type { RequestsReply, RequestWire } from '../contracts/model-traffic';
import { num, numOrNull, rows } from './lenient';

/** A request as the log keeps it; what the service leaves out is null. */
export interface RequestRecord extends Omit<RequestWire, 'key' | 'firstTokenMs'> {
  /** The key as the service names it; null for a request of this device without one. */
  key: string | null;
  firstTokenMs: number | null;
}

export interface RequestSummary {
  perMinute: number;
  answering: number;
  /** Share of today's finished requests that failed (status 400 and up). */
  errorShare: number;
  today: number;
}

export function parseRequests(reply: unknown): RequestRecord[] {
  return rows(loose<RequestsReply>(reply).requests, (raw): RequestRecord | null => {
    const v = loose<RequestWire>(raw);
    if (typeof v.endpoint !== 'string') return null;
    return {
      atMs: num(v.atMs),
      endpoint: v.endpoint,
      agent: typeof v.agent === 'string' ? v.agent : '',
      key: typeof v.key === 'string' ? v.key : null,
      status: num(v.status),
      tokensIn: num(v.tokensIn),
      tokensOut: num(v.tokensOut),
      ms: num(v.ms),
      firstTokenMs: numOrNull(v.firstTokenMs),
    };
  });
}

const MINUTE = 60_000;
/** An unanswered request older than this has been given up, not still being answered. */
const ANSWERING_MS = 600_000;

/** The figures at `now`; "today" begins at local midnight in the browser's time zone. */
export function requestSummary(records: readonly RequestRecord[], now: number): RequestSummary {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  let perMinute = 0;
  let answering = 0;
  let today = 0;
  let finished = 0;
  let failed = 0;
  for (const r of records) {
    const age = now - r.atMs;
    if (age <= MINUTE) perMinute++;
    if (r.status === 0 && age < ANSWERING_MS) answering++;
    if (r.atMs >= start) {
      today++;
      if (r.status > 0) {
        finished++;
        if (r.status >= 400) failed++;
      }
    }
  }
  return { perMinute, answering, errorShare: finished > 0 ? failed / finished : 0, today };
}
