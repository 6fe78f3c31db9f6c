// The batch jobs list as the panel reads it: every job whole, whatever the reply held.
import {
  BATCH_STATES,
  type BatchJobMetaWire,
  type BatchJobWire,
  type BatchJobsReply,
  type BatchState,
} from '../contracts/batch';
import { loose, type Loose } from '../contracts/endpoint';
import { keyedRows, str } from './lenient';

export { BATCH_STATES, type BatchState };

/** A job as the service sends it, its meta beside its id, each value checked. */
export interface BatchJob extends BatchJobMetaWire {
  id: string;
}

export interface BatchJobs {
  jobs: BatchJob[];
  worker: boolean;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The jobs in reply order; entries without a non-empty text id are dropped. */
export function parseBatchJobs(reply: unknown): BatchJobs {
  const raw = loose<BatchJobsReply>(reply);
  const jobs = keyedRows(raw.jobs, 'id', (entry: Loose<BatchJobWire>, id): BatchJob => {
    const m = loose<BatchJobMetaWire>(entry.meta);
    const state = BATCH_STATES.find((s) => s === m.state) ?? 'stopped';
    return {
      id,
      name: str(m.name) || id,
      requests: str(m.requests),
      result: str(m.result),
      model: str(m.model),
      night: m.night === true,
      state,
      answered: count(m.answered),
      failed: count(m.failed),
      of: count(m.of),
      why: str(m.why),
      until: str(m.until),
      created: count(m.created),
    };
  });
  return { jobs, worker: raw.worker !== false };
}
