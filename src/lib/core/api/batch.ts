// Typed calls of the batch family.
import { BATCH, type BatchCreateBody } from '../contracts/batch';
import { parseBatchJobs } from '../dev/batch';
import { call } from './call';

/**
 * Of these calls only this one runs its reply through a parser; the others resolve to the reply's
 * raw JSON, null when it is empty.
 */
export const readBatchJobs = async (signal?: AbortSignal) => parseBatchJobs(await call(BATCH.jobs, { signal }));
export const createBatchJob = (body: BatchCreateBody, signal?: AbortSignal) => call(BATCH.create, { body, signal });
/**
 * The body has the same `failed` field as a resume, fixed to false here because stopping offers
 * the caller no choice.
 */
export const stopBatchJob = (id: string, signal?: AbortSignal) =>
  call(BATCH.stop, { params: { id }, body: { failed: false }, signal });
/** `failed` true answers the failed requests again. */
export const resumeBatchJob = (id: string, failed: boolean, signal?: AbortSignal) =>
  call(BATCH.resume, { params: { id }, body: { failed }, signal });
export const removeBatchJob = (id: string, signal?: AbortSignal) => call(BATCH.remove, { params: { id }, signal });
