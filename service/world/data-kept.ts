// Reading the kept data sets back from --data: every field is checked, so a file that was cut short or
// edited by hand is set aside instead of giving the routes records they cannot serve.
import { pathParts } from '../http/host.js';
import type { FileRecord, KeptSet, KeptVersion } from './data-shelf.js';
import { isSafeId } from './training.js';

/**
 * Arrays and null also have the type `object`, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The path must pass the same rule as a path from a request, because the shelf later joins it to
 * the set's folder and reads what it finds there.
 */
function fileOk(v: unknown): v is FileRecord {
  if (!isObject(v)) return false;
  return (
    isText(v.path) &&
    pathParts(v.path) !== null &&
    isNum(v.bytes) &&
    isText(v.hash) &&
    (v.problem === null || v.problem === 'unreadable' || v.problem === 'empty' || v.problem === 'duplicate') &&
    isText(v.why) &&
    isNum(v.records) &&
    isNum(v.chars) &&
    (v.seconds === null || isNum(v.seconds)) &&
    (v.size === null || (Array.isArray(v.size) && v.size.length === 2 && v.size.every(isNum)))
  );
}

function versionOk(v: unknown): v is KeptVersion {
  return (
    isObject(v) &&
    isNum(v.n) &&
    v.n > 0 &&
    isNum(v.at) &&
    Array.isArray(v.files) &&
    v.files.every(fileOk) &&
    isObject(v.summary) &&
    isObject(v.summary.size)
  );
}

function markOk(v: unknown): boolean {
  return isObject(v) && (v.grade === 'good' || v.grade === 'bad') && (v.answer === undefined || isText(v.answer));
}

/**
 * The folder needs at least one part, since an empty one would stand for the whole data area,
 * which `folderOf` refuses too. `pending` may be null but not absent, while `marks` may be absent.
 */
function setOk(v: unknown): v is KeptSet {
  if (!isObject(v)) return false;
  const pending = v.pending;
  return (
    isText(v.id) &&
    isSafeId(v.id) &&
    isText(v.name) &&
    isText(v.folder) &&
    (pathParts(v.folder)?.length ?? 0) > 0 &&
    isText(v.kind) &&
    isText(v.project) &&
    (v.keep === 'copy' || v.keep === 'list') &&
    (v.state === 'reading' || v.state === 'ready' || v.state === 'failed') &&
    isText(v.why) &&
    isNum(v.started) &&
    (pending === null ||
      (isObject(pending) &&
        Array.isArray(pending.files) &&
        pending.files.every(fileOk) &&
        (pending.cleanedFrom === null || isText(pending.cleanedFrom)) &&
        isNum(pending.leftOut) &&
        isObject(pending.labels))) &&
    Array.isArray(v.versions) &&
    v.versions.every(versionOk) &&
    (v.marks === undefined || (isObject(v.marks) && Object.values(v.marks).every(markOk)))
  );
}

/** The kept sets, or null when the value is not a kept list of them. */
export function readKeptSets(value: unknown): KeptSet[] | null {
  // The list is taken whole or not at all: one bad field in one set makes the result null.
  if (!isObject(value) || value.version !== 1 || !Array.isArray(value.sets)) return null;
  const sets = value.sets;
  if (!sets.every(setOk)) return null;
  // Sets are looked up by id and the first match wins, so a second set with the same id could not
  // be reached. Ids a, b, a give a size of 2 against 3 sets, and the list is refused.
  const ids = new Set(sets.map((s) => s.id));
  return ids.size === sets.length ? sets : null;
}
