// The batch family: jobs that the service runs over a file of JSON-lines requests in its file area, answering
// each line and writing the answers to a result file there.
import { endpoint, type OkReply } from './endpoint';

export const BATCH_STATES = ['running', 'waiting', 'stopped', 'done', 'failed'] as const;
export type BatchState = (typeof BATCH_STATES)[number];

export interface BatchJobMetaWire {
  name: string;
  /** Paths inside the file area. */
  requests: string;
  result: string;
  /** '' = the main (running) model. */
  model: string;
  night: boolean;
  state: BatchState;
  answered: number;
  failed: number;
  /** Requests in the file; 0 until the file was read. */
  of: number;
  why: string;
  /** For a waiting job: the date-time (ISO) from which it runs; '' otherwise. */
  until: string;
  created: number;
}

export interface BatchJobWire {
  id: string;
  meta: BatchJobMetaWire;
}

export interface BatchJobsReply {
  jobs: BatchJobWire[];
  worker: boolean;
}

/** The job's settings, texts as typed: the service trims the paths itself. */
export type BatchCreateBody = Pick<BatchJobMetaWire, 'name' | 'requests' | 'result' | 'model' | 'night'>;

/** `failed` true on resume answers the failed requests again. */
export interface BatchGoBody {
  failed: boolean;
}

export const BATCH = {
  jobs: endpoint<void, BatchJobsReply>()('GET', '/batch/v1/jobs'),
  create: endpoint<BatchCreateBody, { id: string }>()('POST', '/batch/v1/jobs'),
  stop: endpoint<BatchGoBody, OkReply>()('POST', '/batch/v1/jobs/:id/stop'),
  resume: endpoint<BatchGoBody, OkReply>()('POST', '/batch/v1/jobs/:id/resume'),
  remove: endpoint<void, OkReply>()('DELETE', '/batch/v1/jobs/:id'),
} as const;
