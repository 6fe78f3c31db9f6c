// Typed calls of the /data/v1 family; each reply is read by its record's parser.
import { DATA, type KeepMode } from '../contracts/data';
import {
  createdId,
  parseDataSets,
  parseDataVersions,
  parseLabelQueue,
  parseSampleItems,
  workerMissing,
} from '../dev/data-sets';
import { record, text } from '../dev/lenient';
import { call } from './call';

export async function readSets(signal?: AbortSignal) {
  const reply = await call(DATA.sets, { signal });
  return { sets: parseDataSets(reply), worker: !workerMissing(reply) };
}

export const readVersions = async (set: string, signal?: AbortSignal) =>
  parseDataVersions(await call(DATA.set, { params: { set }, signal }));

export const readSample = async (set: string, n: number, signal?: AbortSignal) =>
  parseSampleItems(await call(DATA.sample, { params: { set, n }, signal }));

export interface NewSet {
  name: string;
  folder: string;
  kind: string;
  keep: KeepMode;
  project: string;
}

export const createSet = async (body: NewSet, signal?: AbortSignal) =>
  createdId(await call(DATA.create, { body, signal }));

export const readAgain = async (set: string, signal?: AbortSignal) => {
  await call(DATA.readAgain, { params: { set }, signal });
};

export const cleanVersion = async (set: string, n: number, signal?: AbortSignal) => {
  await call(DATA.clean, { params: { set, n }, signal });
};

/** The laid-out folder; '' when the reply names none. */
export const layOutVersion = async (set: string, n: number, signal?: AbortSignal) =>
  text(record(await call(DATA.layOut, { params: { set, n }, signal })).folder);

export const readLabelQueue = async (set: string, signal?: AbortSignal) =>
  parseLabelQueue(await call(DATA.labelQueue, { params: { set }, signal }));
