// Data sets as the /data/v1 family lists them: read from a folder into numbered versions, each with a
// summary of what it holds; and the figures drawn from a summary.
import type { DataSetWire, ReviewMarkWire, SizeUnit } from '../contracts/data';
import { isTaskKind, type TaskKind } from './projects';
import { isRecord, list, num, numOrNull, record, text } from './lenient';

export { formatBytes } from './bytes';

export interface DataSize {
  value: number;
  unit: SizeUnit;
  /** Tokens estimated as characters divided by 4. */
  estimated: boolean;
  /** Files that could not be measured. */
  unmeasured: number;
}

export interface DataSummary {
  files: number;
  bytes: number;
  records: number;
  size: DataSize;
  formats: Record<string, number>;
  /** The first problems found: a sample. */
  problems: { file: string; why: string }[];
  problemCounts: Record<string, number>;
  /** Share of labelled examples, 0..1. */
  labelled: number | null;
  classes: number | null;
  /** Examples by class, largest count first. */
  balance: [string, number][];
  change: { added: number; removed: number; changed: number } | null;
  cleanedFrom: string | null;
  leftOut: number;
}

export interface DataVersion {
  n: number;
  at: number;
  summary: DataSummary;
}

/** A set as the service sends it, its kind one the panel knows and its last version read. */
export interface DataSet extends Omit<DataSetWire, 'kind' | 'last'> {
  kind: TaskKind;
  last: DataVersion | null;
}

export interface SampleItem {
  path: string;
  bytes: number;
  text: string | null;
  thumb: string | null;
  /** [width, height] in pixels. */
  size: [number, number] | null;
  seconds: number | null;
  /** Removed, changed or broken since the version was made. */
  gone: boolean;
}

const nonEmpty = (v: unknown): Record<string, unknown> | null => (isRecord(v) && Object.keys(v).length > 0 ? v : null);

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, n] of Object.entries(record(v))) out[k] = num(n);
  return out;
}

const UNITS: readonly DataSize['unit'][] = ['tokens', 'pictures', 'hours', 'files'];

export function parseDataSummary(v: unknown): DataSummary | null {
  const s = nonEmpty(v);
  if (!s) return null;
  const size = record(s.size);
  const change = nonEmpty(s.change);
  // Entries keep the reply's key order (whole-number keys first), so a stable sort leaves ties as they came.
  const balance = Object.entries(record(s.balance))
    .map(([k, n]): [string, number] => [k, num(n)])
    .sort((a, b) => b[1] - a[1]);
  return {
    files: num(s.files),
    bytes: num(s.bytes),
    records: num(s.records),
    size: {
      value: num(size.value),
      unit: UNITS.find((u) => u === size.unit) ?? 'files',
      estimated: size.estimated === true,
      unmeasured: num(size.unmeasured),
    },
    formats: numberMap(s.formats),
    problems: list(s.problems).map((p) => {
      const r = record(p);
      return { file: text(r.file), why: text(r.why) };
    }),
    problemCounts: numberMap(s.problem_counts),
    labelled: numOrNull(s.labelled),
    classes: numOrNull(s.classes),
    balance,
    change: change ? { added: num(change.added), removed: num(change.removed), changed: num(change.changed) } : null,
    cleanedFrom: typeof s.cleaned_from === 'string' ? s.cleaned_from : null,
    leftOut: num(s.left_out),
  };
}

/** A version, or null when its number is not above 0 or it has no summary. */
export function parseDataVersion(v: unknown): DataVersion | null {
  const r = record(v);
  const n = num(r.n);
  const summary = parseDataSummary(r.summary);
  if (!(n > 0) || !summary) return null;
  return { n, at: num(r.at), summary };
}

export function parseDataSets(reply: unknown): DataSet[] {
  return list(record(reply).sets).flatMap((v): DataSet[] => {
    const s = record(v);
    if (typeof s.id !== 'string' || s.id === '') return [];
    return [
      {
        id: s.id,
        name: s.name === undefined || s.name === null ? s.id : text(s.name),
        folder: text(s.folder),
        kind: isTaskKind(s.kind) ? s.kind : 'own',
        project: text(s.project),
        keep: s.keep === 'list' ? 'list' : 'copy',
        state: s.state === 'ready' || s.state === 'failed' ? s.state : 'reading',
        why: text(s.why),
        done: num(s.done),
        of: num(s.of),
        versions: num(s.versions),
        last: parseDataVersion(s.last),
      },
    ];
  });
}

/** The versions of a set's detail reply, newest first. */
export function parseDataVersions(detail: unknown): DataVersion[] {
  return list(record(record(detail).meta).versions)
    .map(parseDataVersion)
    .filter((v): v is DataVersion => v !== null)
    .sort((a, b) => b.n - a.n);
}

const JPEG_URL = 'data:image/jpeg;base64,';

export function parseSampleItems(reply: unknown): SampleItem[] {
  return list(record(reply).items).flatMap((v): SampleItem[] => {
    const r = record(v);
    if (typeof r.path !== 'string') return [];
    const size =
      Array.isArray(r.size) && r.size.length === 2 ? ([num(r.size[0]), num(r.size[1])] as [number, number]) : null;
    return [
      {
        path: r.path,
        bytes: num(r.bytes),
        text: typeof r.text === 'string' ? r.text : null,
        thumb: typeof r.thumb === 'string' && r.thumb.startsWith(JPEG_URL) ? r.thumb : null,
        size,
        seconds: numOrNull(r.seconds),
        // The marker comes as `state`; older replies sent it as a flag of its own name.
        gone:
          r.state === 'missing' ||
          r.state === 'changed' ||
          r.state === 'broken' ||
          r.missing === true ||
          r.changed === true ||
          r.broken === true,
      },
    ];
  });
}

export interface LabelItem {
  file: string;
  /** Saved boxes (or 1 for a saved text); null while the file has no label. */
  boxes: number | null;
}

export interface LabelQueue {
  pictures: LabelItem[];
  classes: string[];
}

/** The labelling queue of a set, in reply order; entries without a text file are dropped. */
export function parseLabelQueue(reply: unknown): LabelQueue {
  const r = record(reply);
  return {
    pictures: list(r.pictures).flatMap((v): LabelItem[] => {
      const p = record(v);
      return typeof p.file === 'string' && p.file !== '' ? [{ file: p.file, boxes: numOrNull(p.boxes) }] : [];
    }),
    classes: list(r.classes).filter((c): c is string => typeof c === 'string'),
  };
}

/** The id of a create reply; '' when it carries none. */
export const createdId = (reply: unknown): string => {
  const id = record(reply).id;
  return typeof id === 'string' ? id : '';
};

/** Whether a list reply said that no training worker runs here (only an exact false counts). */
export const workerMissing = (reply: unknown): boolean => record(reply).worker === false;

/** Files with a problem, over every kind of problem; 0 without a summary. */
export function problemTotal(summary: DataSummary | null): number {
  return summary ? Object.values(summary.problemCounts).reduce((a, b) => a + b, 0) : 0;
}

/** Largest class over smallest; null with fewer than two classes, Infinity when the smallest is empty. */
export function imbalanceRatio(balance: readonly [string, number][]): number | null {
  if (balance.length < 2) return null;
  const counts = balance.map(([, n]) => n);
  const least = Math.min(...counts);
  return least === 0 ? Infinity : Math.max(...counts) / least;
}

export interface ReviewRow {
  key: string;
  question: string;
  answer: string;
}

export type ReviewMark = ReviewMarkWire;

export interface Review {
  rows: ReviewRow[];
  marks: Record<string, ReviewMark>;
  other: string[];
}

/** A review reply; rows without a text key are dropped, marks of another grade too. */
export function parseReview(reply: unknown): Review {
  const r = record(reply);
  const marks: Record<string, ReviewMark> = {};
  for (const [key, v] of Object.entries(record(r.marks))) {
    const m = record(v);
    if (m.grade !== 'good' && m.grade !== 'bad') continue;
    marks[key] = typeof m.answer === 'string' ? { grade: m.grade, answer: m.answer } : { grade: m.grade };
  }
  return {
    rows: list(r.rows).flatMap((v): ReviewRow[] => {
      const row = record(v);
      return typeof row.key === 'string'
        ? [{ key: row.key, question: text(row.question), answer: text(row.answer) }]
        : [];
    }),
    marks,
    other: list(r.other).filter((f): f is string => typeof f === 'string'),
  };
}
