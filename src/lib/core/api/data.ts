// Typed calls of the /data/v1 family; each reply is read by its record's parser.
import { DATA, type BoxesBody, type CentreBoxWire, type MarkBody, type NewSetBody } from '../contracts/data';
import { pathOf } from '../contracts/endpoint';
import {
  createdId,
  parseDataSets,
  parseDataVersions,
  parseLabelQueue,
  parseReview,
  parseSampleItems,
  workerMissing,
} from '../dev/data-sets';
import { list, num, numOrNull, record, text } from '../dev/lenient';
import { call, open } from './call';

export async function readSets(signal?: AbortSignal) {
  const reply = await call(DATA.sets, { signal });
  return { sets: parseDataSets(reply), worker: !workerMissing(reply) };
}

export const readVersions = async (set: string, signal?: AbortSignal) =>
  parseDataVersions(await call(DATA.set, { params: { set }, signal }));

export const readSample = async (set: string, n: number, signal?: AbortSignal) =>
  parseSampleItems(await call(DATA.sample, { params: { set, n }, signal }));

/** The panel always names the set's project, "" for none. */
export type NewSet = Required<NewSetBody>;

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

const fileQuery = (file: string, beside = false) => ({ file, beside: beside ? 1 : undefined });

/** The boxes saved for a file; a failed read throws, so the page can keep saving blocked. */
export async function readBoxes(set: string, file: string, signal?: AbortSignal): Promise<CentreBoxWire[]> {
  const reply = record(await call(DATA.boxes, { params: { set }, query: fileQuery(file), signal }));
  return list(reply.boxes).flatMap((v): CentreBoxWire[] => {
    const b = record(v);
    const n = [b.cls, b.x, b.y, b.w, b.h].map(numOrNull);
    if (n.some((x) => x === null)) return [];
    const [cls, x, y, w, h] = n as number[];
    return [{ cls, x, y, w, h }];
  });
}

export const saveBoxes = async (set: string, file: string, body: BoxesBody, signal?: AbortSignal) => {
  await call(DATA.saveBoxes, { params: { set }, query: fileQuery(file), body, signal });
};

export const readText = async (set: string, file: string, beside: boolean, signal?: AbortSignal) =>
  text(record(await call(DATA.text, { params: { set }, query: fileQuery(file, beside), signal })).text);

export const saveText = async (set: string, file: string, beside: boolean, value: string, signal?: AbortSignal) => {
  await call(DATA.saveText, { params: { set }, query: fileQuery(file, beside), body: { text: value }, signal });
};

/** The address of a set's picture or recording, for an `<img>` or `<audio>`. */
export const labelFileAddress = (set: string, file: string): string => pathOf(DATA.labelFile, { set }, { file });

/** The file's bytes, to send on to a trained run. */
export async function readLabelFile(set: string, file: string, signal?: AbortSignal): Promise<Blob> {
  return (await open(DATA.labelFile, { params: { set }, query: { file }, signal })).blob();
}

/** A set's task kind from its own reply; '' when it names none. */
export const readSetKind = async (set: string, signal?: AbortSignal) =>
  text(record(record(await call(DATA.set, { params: { set }, signal })).meta).kind);

export const readReview = async (set: string, signal?: AbortSignal) =>
  parseReview(await call(DATA.review, { params: { set }, signal }));

export const markReviewRow = async (set: string, body: MarkBody, signal?: AbortSignal) => {
  await call(DATA.mark, { params: { set }, body, signal });
};

export async function applyReview(set: string, signal?: AbortSignal) {
  const r = record(await call(DATA.applyReview, { params: { set }, signal }));
  return { fixed: num(r.fixed), dropped: num(r.dropped), files: num(r.files) };
}
