// Changes the batch jobs page asks of this computer's service: a new job, and a job stopped, resumed,
// retried or removed.
import { createBatchJob, removeBatchJob, resumeBatchJob, stopBatchJob } from '$lib/core/api/batch';
import type { BatchAction, BatchForm } from './batch';

/** The form's texts go exactly as typed; the service reads the paths. */
export async function createBatch(form: BatchForm, signal?: AbortSignal): Promise<void> {
  const { name, requests, result, model, night } = form;
  await createBatchJob({ name, requests, result, model, night }, signal);
}

export async function batchJobChange(id: string, action: BatchAction, signal?: AbortSignal): Promise<void> {
  if (action === 'stop') await stopBatchJob(id, signal);
  else if (action === 'resume') await resumeBatchJob(id, false, signal);
  else if (action === 'retry') await resumeBatchJob(id, true, signal);
  else await removeBatchJob(id, signal);
}
