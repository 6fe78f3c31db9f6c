// Typed calls of the synthetic-data jobs; making a data set of a job goes through the data sets' own call.
import { SYNTH, type SynthStartBody } from '../contracts/synth';
import { createdId, workerMissing } from '../dev/data-sets';
import { claudeKeySet, parseSynthDetail, parseSynthJobs } from '../dev/synth';
import { call } from './call';
import { readSecrets } from './secrets';

export async function readSynthJobs(signal?: AbortSignal) {
  const reply = await call(SYNTH.jobs, { signal });
  return { jobs: parseSynthJobs(reply), worker: !workerMissing(reply) };
}

export const readSynthJob = async (id: string, signal?: AbortSignal) =>
  parseSynthDetail(await call(SYNTH.job, { params: { id }, signal }));

export const startSynthJob = async (body: SynthStartBody, signal?: AbortSignal) =>
  createdId(await call(SYNTH.start, { body, signal }));

export const stopSynthJob = async (id: string, signal?: AbortSignal) => {
  await call(SYNTH.stop, { params: { id }, signal });
};

export const removeSynthJob = async (id: string, signal?: AbortSignal) => {
  await call(SYNTH.remove, { params: { id }, signal });
};

/** Whether the outside-model key is set; its value never comes to the panel. */
export const readOutsideKeySet = async (signal?: AbortSignal) => claudeKeySet(await readSecrets(signal));
