// The /data/v1 family: data sets read from folders of this computer into numbered versions, their samples,
// clean versions and training folders, and the labelling queue of a set with its boxes and texts.
import { endpoint, type EmptyReply } from './endpoint';

/**
 * The union type is derived from the array, so the values that can be checked at run time and
 * those the compiler accepts stay the same list. The other `as const` lists here work alike: add a
 * value to the array and the type follows.
 */
export const DATA_SET_STATES = ['reading', 'ready', 'failed'] as const;
export type DataSetState = (typeof DATA_SET_STATES)[number];

export const KEEP_MODES = ['copy', 'list'] as const;
export type KeepMode = (typeof KEEP_MODES)[number];

export const SIZE_UNITS = ['tokens', 'pictures', 'hours', 'files'] as const;
export type SizeUnit = (typeof SIZE_UNITS)[number];

/** The kinds of file problem a clean version leaves out. */
export const PROBLEM_KINDS = ['unreadable', 'empty', 'duplicate'] as const;
export type ProblemKind = (typeof PROBLEM_KINDS)[number];

export interface SummaryWire {
  files: number;
  bytes: number;
  main: string;
  records: number;
  size: { value: number; unit: SizeUnit; estimated: boolean; unmeasured: number };
  formats: Record<string, number>;
  problems: { file: string; why: string }[];
  /**
   * A kind may be absent, so a reader needs a default before adding or showing the count.
   */
  problem_counts: Partial<Record<ProblemKind, number>>;
  /**
   * Null is a case of its own beside 0, here and in `classes`; a truthiness test would merge the
   * two.
   */
  labelled: number | null;
  classes: number | null;
  balance: Record<string, number>;
  /**
   * Null has to be ruled out before the three counts are read, and it differs from a change of 0,
   * 0 and 0.
   */
  change: { added: number; removed: number; changed: number } | null;
  cleaned_from: string | null;
  left_out: number;
}

export interface VersionWire {
  n: number;
  at: number;
  summary: SummaryWire;
}

export interface DataSetWire {
  id: string;
  name: string;
  folder: string;
  kind: string;
  project: string;
  keep: KeepMode;
  state: DataSetState;
  why: string;
  done: number;
  of: number;
  versions: number;
  last: VersionWire | null;
}

export interface DataSetsReply {
  sets: DataSetWire[];
  /**
   * Optional, so an absent value is distinct from false.
   */
  worker?: boolean;
}

export interface DataSetReply {
  id: string;
  meta: DataSetWire & { versions: VersionWire[] };
}

/** One preview item; a file gone since the version was made carries `state`. */
export interface SampleWire {
  path: string;
  bytes: number;
  text?: string;
  thumb?: string;
  size?: [number, number];
  seconds?: number;
  state?: 'missing' | 'changed' | 'broken';
}

export interface SampleReply {
  items: SampleWire[];
}

export interface NewSetBody {
  name: string;
  folder: string;
  kind: string;
  keep: KeepMode;
  /**
   * May be left out when creating a set, while `DataSetWire` has a string for it in every reply.
   */
  project?: string;
}

export interface CreatedReply {
  id: string;
}

export interface FolderReply {
  folder: string;
}

export interface LabelQueueReply {
  /**
   * `boxes` keeps null apart from 0, so test for null explicitly when counting.
   */
  pictures: { file: string; boxes: number | null }[];
  classes: string[];
}

/** A box in YOLO's centre form: fractions of the picture's width and height. */
export interface CentreBoxWire {
  cls: number;
  /**
   * The centre, not a corner. In a picture 200 wide and 100 high, x 0.5, y 0.5, w 0.25, h 0.5 is a
   * box of 50 by 50 pixels whose left edge is at 75 and top edge at 25.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface BoxesReply {
  boxes: CentreBoxWire[];
}

export interface BoxesBody {
  boxes: CentreBoxWire[];
  classes?: string[];
}

export interface TextReply {
  text: string;
}

export interface TextBody {
  text: string;
}

export const REVIEW_GRADES = ['good', 'bad'] as const;
export type ReviewGrade = (typeof REVIEW_GRADES)[number];

export interface ReviewMarkWire {
  grade: ReviewGrade;
  /** The corrected answer of a good record. */
  answer?: string;
}

export interface ReviewReply {
  rows: { key: string; question: string; answer: string }[];
  /**
   * A plain lookup by key may find nothing at run time, though the record type does not say so;
   * check the result before reading `grade`.
   */
  marks: Record<string, ReviewMarkWire>;
  other: string[];
}

export interface MarkBody {
  key: string;
  /**
   * Null can be sent but has no counterpart in `ReviewMarkWire`, whose grade is one of
   * `REVIEW_GRADES`.
   */
  grade: ReviewGrade | null;
  answer?: string;
}

export interface AppliedReply {
  fixed: number;
  dropped: number;
  files: number;
}

/**
 * The empty first call fixes the body and reply types, and the second infers the pattern as a
 * literal. That lets `pathOf` demand the right values: `sample` needs both `set` and `n`, `review`
 * just `set`. Several patterns appear twice with different methods, so a route is identified by
 * method and pattern together. The label patterns name the set alone; which file is meant is not
 * part of the path.
 */
export const DATA = {
  sets: endpoint<void, DataSetsReply>()('GET', '/data/v1/sets'),
  create: endpoint<NewSetBody, CreatedReply>()('POST', '/data/v1/sets'),
  set: endpoint<void, DataSetReply>()('GET', '/data/v1/sets/:set'),
  sample: endpoint<void, SampleReply>()('GET', '/data/v1/sets/:set/versions/:n/sample'),
  readAgain: endpoint<void, EmptyReply>()('POST', '/data/v1/sets/:set/versions'),
  clean: endpoint<void, EmptyReply>()('POST', '/data/v1/sets/:set/versions/:n/clean'),
  layOut: endpoint<void, FolderReply>()('POST', '/data/v1/sets/:set/versions/:n/folder'),
  labelQueue: endpoint<void, LabelQueueReply>()('GET', '/data/v1/sets/:set/label'),
  /** The picture's or recording's bytes; `?file=`. */
  labelFile: endpoint<void, Blob>()('GET', '/data/v1/sets/:set/label/image'),
  boxes: endpoint<void, BoxesReply>()('GET', '/data/v1/sets/:set/label/boxes'),
  saveBoxes: endpoint<BoxesBody, EmptyReply>()('PUT', '/data/v1/sets/:set/label/boxes'),
  text: endpoint<void, TextReply>()('GET', '/data/v1/sets/:set/label/text'),
  saveText: endpoint<TextBody, EmptyReply>()('PUT', '/data/v1/sets/:set/label/text'),
  review: endpoint<void, ReviewReply>()('GET', '/data/v1/sets/:set/review'),
  mark: endpoint<MarkBody, EmptyReply>()('PUT', '/data/v1/sets/:set/review'),
  applyReview: endpoint<void, AppliedReply>()('POST', '/data/v1/sets/:set/review/apply'),
} as const;
