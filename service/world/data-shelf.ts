// Data sets read from real folders of the stand-in's data area: a folder is read file by file over a few
// seconds into a numbered version, with its sizes, formats, problems and duplicates found from the files;
// a clean version leaves the problem files out; a version can be laid out as a folder for training; and
// the labelling queue writes boxes and texts as files beside the pictures and recordings.
// Every path from a request is checked with the file area's own rule before it touches the disk.
import { createHash } from 'node:crypto';
import { cp, lstat, mkdir, open, readdir, readFile, realpath, rename, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, sep } from 'node:path';
import type {
  DataSetWire,
  LabelQueueReply,
  SampleWire,
  SummaryWire,
  VersionWire,
  CentreBoxWire,
  ReviewMarkWire,
  ReviewReply,
} from '../../src/lib/core/contracts/data.js';
import { pathParts } from '../http/host.js';
import { isSafeId } from './training.js';
import { parseJsonOr } from '../../src/lib/core/json.js';

/** How long reading one file takes on the clock. */
export const READ_MS = 400;
const SAMPLE_ITEMS = 8;
/**
 * Limits both a written transcript or caption and a corrected answer, counted as string length,
 * not bytes.
 */
const TEXT_LIMIT = 100_000;
const MAX_BOXES = 5000;
const MAX_SETS = 500;

/**
 * Carries a status and a message meant for the caller. `read` also relies on the class: it turns a
 * ShelfError into a failed set but lets other errors, such as those of the disk, pass through.
 */
export class ShelfError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Problem = 'unreadable' | 'empty' | 'duplicate';

/**
 * What one file was when it was read. The hash is compared with the disk later, in `sample` and
 * `layOut`, to tell whether the file is still the same. `problem` is null for a good file; a
 * duplicate keeps its counts, while an unreadable or empty file has 0 records.
 */
export interface FileRecord {
  path: string;
  bytes: number;
  hash: string;
  problem: Problem | null;
  why: string;
  records: number;
  chars: number;
  /**
   * Filled for a wav file; the other recordings and videos keep null and are counted as
   * unmeasured.
   */
  seconds: number | null;
  size: [number, number] | null;
}

export interface KeptVersion {
  n: number;
  at: number;
  files: FileRecord[];
  summary: SummaryWire;
}

/** A set as the shelf keeps it; its `folder` is relative to the data area. */
export interface KeptSet extends Pick<DataSetWire, 'id' | 'name' | 'folder' | 'kind' | 'project' | 'keep' | 'why'> {
  state: 'reading' | 'ready' | 'failed';
  /**
   * Clock time at which the reading began; progress is worked out from it and the number of files,
   * not stored.
   */
  started: number;
  /** The files being read into the next version, with what a clean version carries over. */
  pending: {
    files: FileRecord[];
    cleanedFrom: string | null;
    leftOut: number;
    labels: Pick<SummaryWire, 'labelled' | 'classes' | 'balance'>;
  } | null;
  versions: KeptVersion[];
  /** Review marks by record key, kept until they are written into the files. */
  marks?: Record<string, ReviewMarkWire>;
}

interface FoundRecord {
  /**
   * The file's path and the place counted from 1, while `at` counts from 0: the third line of
   * `a.jsonl` has the key `a.jsonl:3` and `at` 2.
   */
  key: string;
  file: string;
  /** The place in the file: a line of a `.jsonl`, an element of a `.json` list. */
  at: number;
  question: string;
  answer: string;
}

/** A record's question and answer: its own fields, or the first user and last assistant message. */
function qa(value: unknown): { question: string; answer: string } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.question === 'string' && typeof r.answer === 'string') return { question: r.question, answer: r.answer };
  if (Array.isArray(r.messages)) {
    const msgs = r.messages.filter(
      (m): m is { role: string; content: string } =>
        typeof m === 'object' && m !== null && typeof m.role === 'string' && typeof m.content === 'string',
    );
    const question = msgs.find((m) => m.role === 'user')?.content;
    const answer = msgs.findLast((m) => m.role === 'assistant')?.content;
    // Only a missing message rules the record out; an empty text still counts as a question or an
    // answer.
    if (question !== undefined && answer !== undefined) return { question, answer };
  }
  return null;
}

/** The record with its answer put in place: its own field, or the last assistant message. */
function withAnswer(value: Record<string, unknown>, answer: string): Record<string, unknown> {
  if (typeof value.answer === 'string') return { ...value, answer };
  const messages = [...(value.messages as { role: string; content: string }[])];
  // This searches the list as it stands in the file, where entries can be null, hence the `?.`.
  // The index has to fit this list because the entry is replaced in it.
  const at = messages.findLastIndex((m) => m?.role === 'assistant');
  messages[at] = { ...messages[at], content: answer };
  return { ...value, messages };
}

/**
 * `summary` and `isSideFile` compare these lists by identity, so `mainExtensions` must return the
 * arrays themselves, not copies.
 */
const TEXT_EXT = ['jsonl', 'json', 'txt', 'csv'];
const PICTURE_EXT = ['png', 'jpg', 'jpeg'];
const AUDIO_EXT = ['wav', 'mp3', 'flac', 'ogg'];
const VIDEO_EXT = ['mp4', 'webm', 'mov'];

/**
 * Kinds whose labels are lines of boxes in a `labels` folder. The kinds in the next set have one
 * text file beside each picture or recording instead.
 */
const BOXED = new Set(['detect', 'segment']);
const TEXTED = new Set(['read', 'stt', 'image']);

/** The file kinds a set of that task kind is made of; null: every file. */
function mainExtensions(kind: string): string[] | null {
  if (kind === 'language' || kind === 'embedding') return TEXT_EXT;
  if (['classify', 'detect', 'segment', 'read', 'image'].includes(kind)) return PICTURE_EXT;
  if (kind === 'stt' || kind === 'tts') return AUDIO_EXT;
  if (kind === 'video') return VIDEO_EXT;
  return null;
}

const ext = (path: string) => extname(path).slice(1).toLowerCase();

/** Files that the labelling writes beside the set's own: never part of a version. */
function isSideFile(path: string, kind: string): boolean {
  // A `.txt` is content only in a set made of text files. In a picture set, `a.txt` beside `a.png`
  // is its caption or transcript and must not be read as a file of the set.
  const parts = path.split('/');
  if (parts.includes('labels') || parts.at(-1) === 'classes.txt' || path.endsWith('.before-review')) return true;
  return mainExtensions(kind) !== TEXT_EXT && ext(path) === 'txt';
}

function pngSize(bytes: Buffer): [number, number] | null {
  // A PNG holds its width at byte 16 and its height at byte 20, four bytes each with the high byte
  // first, so at least 24 bytes are needed.
  const sig = bytes.subarray(0, 8).toString('hex') === '89504e470d0a1a0a';
  return sig && bytes.length >= 24 ? [bytes.readUInt32BE(16), bytes.readUInt32BE(20)] : null;
}

function wavSeconds(bytes: Buffer): number | null {
  if (bytes.length < 44 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  // Reads the byte rate and the data length from their places in a plain 44-byte header: 176,400
  // bytes at 88,200 a second make 2 seconds. A rate of 0 gives null instead of a division by zero,
  // and the file then counts as unreadable.
  const perSecond = bytes.readUInt32LE(28);
  return perSecond > 0 ? bytes.readUInt32LE(40) / perSecond : null;
}

/** What reading one file finds: its records, size and problem (duplicates are found over the set). */
function readOne(path: string, bytes: Buffer): FileRecord {
  const rec: FileRecord = {
    path,
    bytes: bytes.length,
    hash: createHash('sha256').update(bytes).digest('hex'),
    problem: null,
    why: '',
    records: 1,
    chars: 0,
    seconds: null,
    size: null,
  };
  // Changes `rec` in place and returns it, so a check can end the reading in one step. The records
  // go to 0 to keep a broken file out of the set's total.
  const bad = (why: string) => Object.assign(rec, { problem: 'unreadable', why, records: 0 });
  if (bytes.length === 0) return Object.assign(rec, { problem: 'empty', why: 'the file is empty', records: 0 });
  const e = ext(path);
  if (TEXT_EXT.includes(e)) {
    const text = bytes.toString('utf8');
    rec.chars = text.length;
    if (e === 'jsonl') {
      const lines = text.split('\n');
      // Finds the first line that does not parse. Blank lines pass, so the line break at the end
      // of the file is no problem; `at` is -1 when all is well.
      const at = lines.findIndex((l) => {
        if (l.trim() === '') return false;
        try {
          JSON.parse(l);
          return false;
        } catch {
          return true;
        }
      });
      if (at >= 0) return bad(`line ${at + 1} is not JSON`);
      rec.records = lines.filter((l) => l.trim() !== '').length;
    } else rec.records = text.split('\n').filter((l) => l.trim() !== '').length;
  } else if (e === 'png') {
    rec.size = pngSize(bytes);
    if (!rec.size) return bad('the picture does not open');
  } else if (e === 'jpg' || e === 'jpeg') {
    // Only the two opening bytes are checked, and no width or height is read, so `size` stays null
    // for these pictures.
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return bad('the picture does not open');
  } else if (e === 'wav') {
    rec.seconds = wavSeconds(bytes);
    if (rec.seconds === null) return bad('the recording does not open');
  }
  return rec;
}

/** A picture's box label: `labels/` beside `images/`, else a `labels` folder beside the picture. */
export function labelPath(file: string): string {
  // For example, `images/a.png` gives `labels/a.txt`, and `shelf/a.png` gives
  // `shelf/labels/a.txt`. Only the folder directly around the picture counts: `images/day1/a.png`
  // gives `images/day1/labels/a.txt`.
  const parts = file.split('/');
  const stem = basename(parts.at(-1)!, extname(parts.at(-1)!)) + '.txt';
  const dir = parts.slice(0, -1);
  if (dir.at(-1) === 'images') return [...dir.slice(0, -1), 'labels', stem].join('/');
  return [...dir, 'labels', stem].join('/');
}

/** A file's text (a transcript or caption): the same name with `.txt`, beside it. */
export function textPath(file: string): string {
  // Cuts just the last extension: `clips/a.b.wav` becomes `clips/a.b.txt`.
  return file.slice(0, file.length - extname(file).length) + '.txt';
}

function parseBoxes(text: string): CentreBoxWire[] {
  // A line that is not exactly five finite numbers is passed over without an error. A blank line
  // splits into one empty field and drops out the same way.
  return text.split('\n').flatMap((line) => {
    const f = line.trim().split(/\s+/).map(Number);
    if (f.length !== 5 || f.some((v) => !Number.isFinite(v))) return [];
    return [{ cls: f[0], x: f[1], y: f[2], w: f[3], h: f[4] }];
  });
}

/** Writes a file so that a reply sent after it means the file is on disk: a synced temporary, renamed. */
export async function writeDurably(path: string, data: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // The temporary lies in the same folder as its target, so the rename stays on one file system
  // and replaces the old file in one step; a reader sees the old or the new text, not half of one.
  const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(data);
    // The content must be on disk before the rename, or a crash could leave the final name
    // pointing at an incomplete file.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, path);
  // The rename is a change to the folder, so the folder is synced as well; otherwise the new name
  // could be lost in a crash.
  const dir = await open(dirname(path), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

function slug(name: string): string {
  // NFKD splits an accented letter into the letter and its mark, and the mark then falls to the
  // hyphen rule: `Café Fotos` becomes `cafe-fotos`. A name without any Latin letter or digit
  // leaves nothing and becomes `set`.
  const s = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s === '' ? 'set' : s;
}

/**
 * Keeps the sets in memory and their files on disk. `read` and `clean` prepare the next version in
 * `pending`, and `advance` turns it into a version once enough time has passed. No timer does
 * this: `wire` calls `advance`, and until that happens a set remains `reading` and refuses to be
 * read again or cleaned.
 */
export class DataShelf {
  sets: KeptSet[] = [];

  constructor(
    /** The data area's real folder, made with its sample files. */
    private readonly root: () => Promise<string>,
    private readonly now: () => number,
  ) {}

  find(id: string): KeptSet {
    const set = this.sets.find((s) => s.id === id);
    if (!set) throw new ShelfError(404, 'There is no such data set.');
    return set;
  }

  /** Moves a reading on with the clock: once every file is read, the version is made. */
  advance(set: KeptSet): void {
    if (set.state !== 'reading' || !set.pending) return;
    // Three files take 1,200 ms, so the version can be made from `started` + 1,200 on. The files
    // themselves were already read when `pending` was filled.
    if (this.now() < set.started + set.pending.files.length * READ_MS) return;
    const { files, cleanedFrom, leftOut, labels } = set.pending;
    const before = set.versions.at(-1) ?? null;
    const n = (before?.n ?? 0) + 1;
    // `summary` leaves the label fields empty, so the label figures must be spread after it to
    // replace them.
    const summary = { ...this.summary(set, files, before, cleanedFrom, leftOut), ...labels };
    set.versions.push({ n, at: this.now(), files, summary });
    set.pending = null;
    set.state = 'ready';
  }

  wire(set: KeptSet): DataSetWire {
    // Must come first, since it can change the state, the versions and `pending`, which the lines
    // below read.
    this.advance(set);
    const of = set.pending?.files.length ?? set.versions.at(-1)?.files.length ?? 0;
    // With 5 files and 1,000 ms gone this gives 2. In the other states `done` equals `of`, which
    // then comes from the last version, or is 0 without one.
    const done = set.state === 'reading' ? Math.min(of, Math.floor((this.now() - set.started) / READ_MS)) : of;
    const last = set.versions.at(-1);
    return {
      id: set.id,
      name: set.name,
      folder: `~/${set.folder}`,
      kind: set.kind,
      project: set.project,
      keep: set.keep,
      state: set.state,
      why: set.why,
      done,
      of,
      versions: set.versions.length,
      last: last ? this.versionWire(last) : null,
    };
  }

  versionWire(v: KeptVersion): VersionWire {
    return { n: v.n, at: v.at, summary: v.summary };
  }

  version(set: KeptSet, raw: string): KeptVersion {
    // The number comes in as text, and `Number` alone would also take forms such as `1.0`, `0x1`
    // or ` 1 `. The pattern lets through just plain digits without a leading zero, at most six.
    const v = /^[1-9]\d{0,5}$/.test(raw) ? set.versions.find((x) => x.n === Number(raw)) : undefined;
    if (!v) throw new ShelfError(404, 'There is no such data-set version.');
    return v;
  }

  /** A folder typed by the user, as its real path inside the data area and its parts. */
  async folderOf(typed: string): Promise<{ real: string; parts: string[] }> {
    const parts = pathParts(typed.replace(/^~\//, ''));
    // No parts would mean the data area itself, which cannot be a set.
    if (!parts || parts.length === 0)
      throw new ShelfError(400, 'Give a folder inside the data area, such as ~/samples/shelf.');
    const base = await this.root();
    // `realpath` follows links, so the check below looks at where the folder really is. It
    // compares with the separator added: with a base of `/data`, the folder `/database` must not
    // pass.
    const real = await realpath(join(base, ...parts)).catch(() => null);
    if (!real || !(real === base || real.startsWith(base + sep)) || !(await stat(real)).isDirectory())
      throw new ShelfError(404, 'There is no such folder in the data area.');
    return { real, parts };
  }

  async create(body: Record<string, unknown>): Promise<string> {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const folder = typeof body.folder === 'string' ? body.folder.trim() : '';
    const kind = typeof body.kind === 'string' ? body.kind : '';
    // A missing value means `copy`; anything else unknown becomes null and is refused below, as
    // with `project`.
    const keep = body.keep === 'list' ? 'list' : body.keep === 'copy' || body.keep === undefined ? 'copy' : null;
    const project = body.project === undefined ? '' : typeof body.project === 'string' ? body.project : null;
    if (name === '' || name.length > 200) throw new ShelfError(400, 'Name the set (at most 200 characters).');
    // Only the form is checked. A kind that `mainExtensions` does not know is accepted, and its
    // set takes files of every extension.
    if (!/^[a-z]{2,12}$/.test(kind)) throw new ShelfError(400, 'The kind is not a task kind.');
    if (keep === null) throw new ShelfError(400, 'keep is copy or list.');
    if (project === null || (project !== '' && !isSafeId(project)))
      throw new ShelfError(400, 'That is not a project id.');
    if (this.sets.length >= MAX_SETS) throw new ShelfError(409, 'There are too many data sets.');
    const { parts } = await this.folderOf(folder);
    let id = `ds-${slug(name)}`;
    // Names can share a slug, so the second `cats` becomes `ds-cats-2` and the third `ds-cats-3`.
    for (let i = 2; this.sets.some((s) => s.id === id); i++) id = `ds-${slug(name)}-${i}`;
    const set: KeptSet = {
      id,
      name,
      folder: parts.join('/'),
      kind,
      project,
      keep,
      state: 'reading',
      why: '',
      started: this.now(),
      pending: null,
      versions: [],
    };
    // `pending` is still null here, which lets the set past the guard in `read` despite its state.
    // A folder without fitting files still adds the set, as failed with its reason; an unexpected
    // disk error throws before the push and adds nothing.
    await this.read(set);
    this.sets.push(set);
    return id;
  }

  /** Reads the set's folder into the pending version; a folder that is gone or empty fails the set. */
  async read(set: KeptSet): Promise<void> {
    if (set.state === 'reading' && set.pending) throw new ShelfError(409, 'The set is being read.');
    set.started = this.now();
    set.why = '';
    let files: FileRecord[];
    try {
      files = await this.scan(set);
    } catch (err) {
      if (!(err instanceof ShelfError)) throw err;
      // Earlier versions stay in place, so a set that fails on a later reading can still show its
      // last one.
      set.state = 'failed';
      set.why = err.message;
      set.pending = null;
      return;
    }
    if (files.length === 0) {
      set.state = 'failed';
      set.why = 'The folder holds no files of this kind.';
      set.pending = null;
      return;
    }
    set.state = 'reading';
    // The labels are read while `pending` is still null, and `advance` does nothing until it is
    // set.
    set.pending = { files, cleanedFrom: null, leftOut: 0, labels: await this.labelFigures(set, files) };
  }

  /** A new version of version `n` without the files that do not open, are empty or repeat others. */
  async clean(set: KeptSet, n: string): Promise<void> {
    if (set.state === 'reading') throw new ShelfError(409, 'The set is being read.');
    if (set.keep !== 'copy') throw new ShelfError(409, 'Only a set kept as full copies can be cleaned.');
    const from = this.version(set, n);
    // Works from the version's records, not from a new scan, and deletes nothing on disk. Of 10
    // files with 2 problems, 8 go into the new version and `leftOut` is 2.
    const files = from.files.filter((f) => f.problem === null);
    if (files.length === from.files.length) throw new ShelfError(409, 'That version has no files to leave out.');
    const labels = await this.labelFigures(set, files);
    set.state = 'reading';
    set.started = this.now();
    set.pending = { files, cleanedFrom: String(from.n), leftOut: from.files.length - files.length, labels };
  }

  async scan(set: KeptSet): Promise<FileRecord[]> {
    const { real } = await this.folderOf(set.folder);
    const wanted = mainExtensions(set.kind);
    const out: FileRecord[] = [];
    const walk = async (dir: string, rel: string[]) => {
      // Sorting fixes the order on every system. It decides which of two equal files counts as the
      // first and which files a sample shows.
      for (const name of (await readdir(dir)).sort()) {
        const full = join(dir, name);
        const s = await lstat(full);
        const path = [...rel, name].join('/');
        // Links are not followed: one could lead out of the set's folder.
        if (s.isSymbolicLink()) continue;
        if (s.isDirectory()) {
          // A `labels` folder holds what the labelling writes, and folders starting with a dot are
          // skipped as well.
          if (name !== 'labels' && !name.startsWith('.')) await walk(full, [...rel, name]);
          continue;
        }
        if (isSideFile(path, set.kind) || (wanted && !wanted.includes(ext(path)))) continue;
        out.push(readOne(path, await readFile(full)));
      }
    };
    await walk(real, []);
    const seen = new Map<string, string>();
    for (const f of out) {
      // Empty files all share one hash and would be called copies of each other, so a file that
      // already has a problem keeps it and does not become the first of a group.
      if (f.problem) continue;
      const first = seen.get(f.hash);
      if (first) Object.assign(f, { problem: 'duplicate', why: `the same as ${first}` });
      else seen.set(f.hash, f.path);
    }
    return out;
  }

  summary(
    set: KeptSet,
    files: FileRecord[],
    before: KeptVersion | null,
    cleanedFrom: string | null,
    leftOut: number,
  ): SummaryWire {
    // The size is measured on the good files alone, while the file, byte, record and format counts
    // below cover all files, duplicates included.
    const good = files.filter((f) => f.problem === null);
    const formats: Record<string, number> = {};
    for (const f of files) formats[ext(f.path) || 'file'] = (formats[ext(f.path) || 'file'] ?? 0) + 1;
    const counts = { unreadable: 0, empty: 0, duplicate: 0 };
    for (const f of files) if (f.problem) counts[f.problem]++;
    // The sort is stable, so when two formats are equally common the one met first is the main
    // one.
    const main = Object.entries(formats).sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    const wanted = mainExtensions(set.kind);
    let size: SummaryWire['size'];
    if (wanted === TEXT_EXT)
      size = {
        value: Math.round(good.reduce((a, f) => a + f.chars, 0) / 4),
        unit: 'tokens',
        estimated: true,
        unmeasured: 0,
      };
    else if (wanted === PICTURE_EXT) size = { value: good.length, unit: 'pictures', estimated: false, unmeasured: 0 };
    else if (wanted === AUDIO_EXT || wanted === VIDEO_EXT) {
      // Two wav files of 1,800 seconds and one mp3 give 1 hour with 1 unmeasured.
      const timed = good.filter((f) => f.seconds !== null);
      const hours = timed.reduce((a, f) => a + (f.seconds ?? 0), 0) / 3600;
      size = { value: hours, unit: 'hours', estimated: false, unmeasured: good.length - timed.length };
    } else size = { value: good.length, unit: 'files', estimated: false, unmeasured: 0 };
    let change: SummaryWire['change'] = null;
    if (before) {
      // Files are matched by path, so a renamed file counts once as removed and once as added.
      // `changed` means the same path with another hash.
      const old = new Map(before.files.map((f) => [f.path, f.hash]));
      const now = new Map(files.map((f) => [f.path, f.hash]));
      change = {
        added: [...now.keys()].filter((p) => !old.has(p)).length,
        removed: [...old.keys()].filter((p) => !now.has(p)).length,
        changed: [...now].filter(([p, h]) => old.has(p) && old.get(p) !== h).length,
      };
    }
    // The problem list stops at 20 entries, but `problem_counts` covers them all. The label fields
    // are placeholders that `advance` fills.
    return {
      files: files.length,
      bytes: files.reduce((a, f) => a + f.bytes, 0),
      main,
      records: files.reduce((a, f) => a + f.records, 0),
      size,
      formats,
      problems: files
        .filter((f) => f.problem)
        .slice(0, 20)
        .map((f) => ({ file: f.path, why: f.why })),
      problem_counts: counts,
      labelled: null,
      classes: null,
      balance: {},
      change,
      cleaned_from: cleanedFrom,
      left_out: leftOut,
    };
  }

  /** What the labels beside the files say: the labelled share, the classes and their balance. */
  async labelFigures(
    set: KeptSet,
    files: FileRecord[],
  ): Promise<Pick<SummaryWire, 'labelled' | 'classes' | 'balance'>> {
    const none = { labelled: null, classes: null, balance: {} };
    if (!BOXED.has(set.kind) && !TEXTED.has(set.kind)) return none;
    // A folder that has gone since gives no figures instead of an error.
    const { real } = await this.folderOf(set.folder).catch(() => ({ real: null as string | null }));
    if (!real) return none;
    const good = files.filter((f) => f.problem === null);
    let labelled = 0;
    const balance: Record<string, number> = {};
    const classes = BOXED.has(set.kind) ? await this.classes(real) : [];
    for (const f of good) {
      const side = await readFile(join(real, BOXED.has(set.kind) ? labelPath(f.path) : textPath(f.path)), 'utf8').catch(
        () => null,
      );
      // A missing side file means not labelled. An empty one counts as labelled: someone may have
      // found nothing to mark in the picture.
      if (side === null) continue;
      labelled++;
      if (BOXED.has(set.kind))
        for (const b of parseBoxes(side)) {
          // A class number past the end of `classes.txt` still shows up in the balance, as `class
          // 7` for example.
          const name = classes[b.cls] ?? `class ${b.cls}`;
          balance[name] = (balance[name] ?? 0) + 1;
        }
    }
    return {
      labelled: good.length > 0 ? labelled / good.length : null,
      classes: BOXED.has(set.kind) ? classes.length : null,
      balance,
    };
  }

  async sample(set: KeptSet, v: KeptVersion): Promise<SampleWire[]> {
    const { real } = await this.folderOf(set.folder);
    const items: SampleWire[] = [];
    for (const f of v.files.slice(0, SAMPLE_ITEMS)) {
      const item: SampleWire = { path: f.path, bytes: f.bytes };
      const now = await readFile(join(real, ...f.path.split('/'))).catch(() => null);
      // Compares the disk with the version as recorded. Unreadable is tested first, so a file
      // known to be broken is not reported as missing or changed. No state is set when the hash
      // still matches.
      if (f.problem === 'unreadable') item.state = 'broken';
      else if (!now) item.state = 'missing';
      else if (createHash('sha256').update(now).digest('hex') !== f.hash) item.state = 'changed';
      if (TEXT_EXT.includes(ext(f.path)) && now) item.text = now.toString('utf8').slice(0, 300);
      if (f.size) item.size = f.size;
      if (f.seconds !== null) item.seconds = f.seconds;
      items.push(item);
    }
    return items;
  }

  /** Copies the version's good files (still as they were) into a folder of their own, for training. */
  async layOut(set: KeptSet, v: KeptVersion): Promise<string> {
    if (set.keep !== 'copy') throw new ShelfError(409, 'Only a set kept as full copies can be laid out.');
    const { real } = await this.folderOf(set.folder);
    const base = await this.root();
    const rel = ['training', set.id, `v${v.n}`];
    const out = join(base, ...rel);
    await mkdir(out, { recursive: true });
    for (const f of v.files) {
      if (f.problem) continue;
      const from = join(real, ...f.path.split('/'));
      const now = await readFile(from).catch(() => null);
      // The version keeps hashes, not contents. A file that is gone or changed since would no
      // longer be the version's file, so it is left out, and the folder can hold fewer files than
      // the version lists.
      if (!now || createHash('sha256').update(now).digest('hex') !== f.hash) continue;
      await mkdir(dirname(join(out, f.path)), { recursive: true });
      await cp(from, join(out, f.path));
      if (BOXED.has(set.kind)) {
        // Labels have no hash in the version, so the label is copied as it is now.
        const label = join(real, labelPath(f.path));
        if (await stat(label).catch(() => null)) {
          await mkdir(dirname(join(out, labelPath(f.path))), { recursive: true });
          await cp(label, join(out, labelPath(f.path)));
        }
      }
    }
    // The same form `folderOf` takes, so the result can be given back as a folder.
    return `~/${rel.join('/')}`;
  }

  private async classes(real: string): Promise<string[]> {
    // A name's place in this list, counted from 0, is the class number used in the box lines. A
    // missing file gives an empty list.
    const text = await readFile(join(real, 'classes.txt'), 'utf8').catch(() => '');
    return text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  }

  /** The files of the set that are labelled here: pictures, or recordings for a speech set. */
  private async queueFiles(set: KeptSet): Promise<{ real: string; files: string[] }> {
    if (!BOXED.has(set.kind) && !TEXTED.has(set.kind) && set.kind !== 'classify')
      throw new ShelfError(409, 'This set has nothing to label.');
    const { real } = await this.folderOf(set.folder);
    // Duplicates stay in the queue: they open, and each has a label file of its own.
    const files = (await this.scan(set)).filter((f) => f.problem !== 'unreadable' && f.problem !== 'empty');
    return { real, files: files.map((f) => f.path) };
  }

  async queue(set: KeptSet): Promise<LabelQueueReply> {
    const { real, files } = await this.queueFiles(set);
    const pictures = await Promise.all(
      files.map(async (file) => {
        const side = await readFile(join(real, BOXED.has(set.kind) ? labelPath(file) : textPath(file)), 'utf8').catch(
          () => null,
        );
        // Null means no label file, 0 a label file without boxes; for a text the 1 just says the
        // file exists. The sort below depends on the difference between null and a number.
        return { file, boxes: side === null ? null : BOXED.has(set.kind) ? parseBoxes(side).length : 1 };
      }),
    );
    // Unlabelled first, each group in name order.
    pictures.sort((a, b) => Number(a.boxes !== null) - Number(b.boxes !== null) || a.file.localeCompare(b.file));
    return { pictures, classes: await this.classes(real) };
  }

  /** A `file=` value as the real path of a file of the set's queue; anything else names nothing. */
  async queueFile(set: KeptSet, file: string | null): Promise<{ real: string; file: string; full: string }> {
    const parts = pathParts(file ?? '');
    const { real, files } = await this.queueFiles(set);
    const name = parts?.join('/') ?? '';
    // The name must be one the scan found, so a label file, a skipped folder or a file of another
    // kind cannot be reached here. The scan reads the whole folder again on each call.
    if (!parts || !files.includes(name)) throw new ShelfError(404, 'There is no such file in the set.');
    const full = await realpath(join(real, ...parts)).catch(() => null);
    // The scan skips links, but the path is resolved once more at this point and must still lie
    // inside the set's folder.
    if (!full || !full.startsWith(real + sep)) throw new ShelfError(404, 'There is no such file in the set.');
    return { real, file: name, full };
  }

  async readBoxes(set: KeptSet, file: string | null): Promise<CentreBoxWire[]> {
    if (!BOXED.has(set.kind)) throw new ShelfError(409, 'This set is not labelled with boxes.');
    const q = await this.queueFile(set, file);
    const text = await readFile(join(q.real, labelPath(q.file)), 'utf8').catch(() => '');
    return parseBoxes(text);
  }

  async writeBoxes(set: KeptSet, file: string | null, body: Record<string, unknown>): Promise<void> {
    if (!BOXED.has(set.kind)) throw new ShelfError(409, 'This set is not labelled with boxes.');
    const q = await this.queueFile(set, file);
    if (!Array.isArray(body.boxes) || body.boxes.length > MAX_BOXES)
      throw new ShelfError(400, `boxes is a list of at most ${MAX_BOXES} boxes.`);
    // All boxes and class names are checked before the first write, so a refused request leaves
    // the files as they were.
    const lines = body.boxes.map((b: unknown) => {
      const r = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
      const [cls, x, y, w, h] = [r.cls, r.x, r.y, r.w, r.h];
      // NaN fails both comparisons, so it is refused along with values outside 0 to 1.
      const frac = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 1;
      if (typeof cls !== 'number' || !Number.isInteger(cls) || cls < 0 || cls > 999 || ![x, y, w, h].every(frac))
        throw new ShelfError(400, 'Each box is {cls, x, y, w, h}: a class number and fractions from 0 to 1.');
      return `${cls} ${(x as number).toFixed(6)} ${(y as number).toFixed(6)} ${(w as number).toFixed(6)} ${(h as number).toFixed(6)}`;
    });
    let classes: string[] | null = null;
    if (body.classes !== undefined) {
      const ok =
        Array.isArray(body.classes) &&
        body.classes.length <= 1000 &&
        body.classes.every((c) => typeof c === 'string' && c.trim() !== '' && c.length <= 100 && !/[\r\n]/.test(c));
      if (!ok) throw new ShelfError(400, 'classes is a list of class names, one line each.');
      classes = (body.classes as string[]).map((c) => c.trim());
    }
    // The names go first, so that box lines using a new class number do not reach the disk before
    // its name does.
    if (classes) await writeDurably(join(q.real, 'classes.txt'), classes.join('\n') + '\n');
    // An empty list writes an empty file instead of removing it, which keeps the picture labelled
    // with 0 boxes in the queue.
    await writeDurably(join(q.real, labelPath(q.file)), lines.length ? lines.join('\n') + '\n' : '');
  }

  async readText(set: KeptSet, file: string | null): Promise<string> {
    if (!TEXTED.has(set.kind)) throw new ShelfError(409, 'This set has no texts to write.');
    const q = await this.queueFile(set, file);
    return readFile(join(q.real, textPath(q.file)), 'utf8').catch(() => '');
  }

  async writeText(set: KeptSet, file: string | null, body: Record<string, unknown>): Promise<void> {
    if (!TEXTED.has(set.kind)) throw new ShelfError(409, 'This set has no texts to write.');
    const q = await this.queueFile(set, file);
    if (typeof body.text !== 'string' || body.text.length > TEXT_LIMIT)
      throw new ShelfError(400, `text is a text of at most ${TEXT_LIMIT} characters.`);
    // An empty text also creates the file, and the recording or picture then counts as labelled.
    await writeDurably(join(q.real, textPath(q.file)), body.text);
  }

  async fileBytes(set: KeptSet, file: string | null): Promise<{ bytes: Buffer; type: string }> {
    const q = await this.queueFile(set, file);
    const types: Record<string, string> = {
      png: 'image/png',
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      wav: 'audio/wav',
      mp3: 'audio/mpeg',
      flac: 'audio/flac',
      ogg: 'audio/ogg',
    };
    return { bytes: await readFile(q.full), type: types[ext(q.file)] ?? 'application/octet-stream' };
  }

  /** The question and answer records of a language set's `.jsonl` and `.json` files, and the files without any. */
  private async records(set: KeptSet): Promise<{ real: string; found: FoundRecord[]; other: string[] }> {
    if (set.kind !== 'language') throw new ShelfError(409, 'Only a language set has records to review.');
    const { real } = await this.folderOf(set.folder);
    const found: FoundRecord[] = [];
    const other: string[] = [];
    // Problem files are included: a `.jsonl` with one broken line still offers its other records
    // for review.
    for (const f of await this.scan(set)) {
      const text = await readFile(join(real, ...f.path.split('/')), 'utf8').catch(() => '');
      const before = found.length;
      const add = (at: number, value: unknown) => {
        const r = qa(value);
        if (r) found.push({ key: `${f.path}:${at + 1}`, file: f.path, at, ...r });
      };
      if (ext(f.path) === 'jsonl')
        // A line that is not JSON is no record; the reading lists it as a problem.
        text.split('\n').forEach((line, i) => {
          if (line.trim() !== '') add(i, parseJsonOr(line, null));
        });
      else if (ext(f.path) === 'json') {
        const list = parseJsonOr(text, null);
        // A `.json` file that holds something other than a list adds no records and ends up in
        // `other`.
        if (Array.isArray(list)) list.forEach((v, i) => add(i, v));
      }
      if (found.length === before) other.push(f.path);
    }
    return { real, found, other };
  }

  async review(set: KeptSet): Promise<ReviewReply> {
    const { found, other } = await this.records(set);
    const marks: Record<string, ReviewMarkWire> = {};
    // Marks whose record is no longer found are left out of the reply but stay in the set.
    for (const r of found) if (set.marks?.[r.key]) marks[r.key] = set.marks[r.key];
    return { rows: found.map((r) => ({ key: r.key, question: r.question, answer: r.answer })), marks, other };
  }

  async mark(set: KeptSet, body: Record<string, unknown>): Promise<void> {
    const { key, grade, answer } = body;
    if (typeof key !== 'string') throw new ShelfError(400, "key is the record's key.");
    if (grade !== null && grade !== 'good' && grade !== 'bad') throw new ShelfError(400, 'grade is good, bad or null.');
    // A correction makes sense only for a record that is kept, so it is refused with `bad`, which
    // drops the record, and with null, which clears the mark.
    if (answer !== undefined && (typeof answer !== 'string' || grade !== 'good' || answer.length > TEXT_LIMIT))
      throw new ShelfError(400, 'A corrected answer is a text, sent with the grade good.');
    const { found } = await this.records(set);
    if (!found.some((r) => r.key === key)) throw new ShelfError(404, 'There is no such record in the set.');
    const marks = { ...(set.marks ?? {}) };
    // Grade null takes an earlier mark back; the record itself is not touched until `applyReview`.
    if (grade === null) delete marks[key];
    else marks[key] = answer === undefined ? { grade } : { grade, answer };
    set.marks = marks;
  }

  /** Writes the marks into the files: bad records dropped, corrected answers put in, each old file kept beside. */
  async applyReview(set: KeptSet): Promise<{ fixed: number; dropped: number; files: number }> {
    // Changes the files in the set's folder but makes no new version; that takes another `read`.
    // Since the rewritten files no longer match their recorded hashes, laying out an earlier
    // version leaves them out.
    const { real, found } = await this.records(set);
    const marks = set.marks ?? {};
    const byFile = new Map<string, FoundRecord[]>();
    for (const r of found) if (marks[r.key]) byFile.set(r.file, [...(byFile.get(r.file) ?? []), r]);
    let fixed = 0;
    let dropped = 0;
    let files = 0;
    for (const [file, marked] of byFile) {
      const full = join(real, ...file.split('/'));
      const old = await readFile(full, 'utf8');
      const change = new Map(marked.map((r) => [r.at, { mark: marks[r.key], record: r }]));
      let touched = false;
      // Returns a list so that `flatMap` can drop a record with an empty one. The position is that
      // of the old file, which is why earlier drops do not shift the later lookups.
      const rewrite = (value: unknown, at: number): unknown[] => {
        const c = change.get(at);
        if (!c) return [value];
        if (c.mark.grade === 'bad') {
          dropped++;
          touched = true;
          return [];
        }
        // A corrected answer equal to the old one is no change and is not counted as fixed.
        if (c.mark.answer !== undefined && c.mark.answer !== c.record.answer) {
          fixed++;
          touched = true;
          return [withAnswer(value as Record<string, unknown>, c.mark.answer)];
        }
        return [value];
      };
      let next: string;
      if (ext(file) === 'jsonl')
        next = old
          .split('\n')
          .flatMap((line, i) => {
            // Unmarked lines pass through as text, so their spacing, blank lines and lines that
            // are not JSON stay exactly as they were. A `.json` list is written out anew as a
            // whole.
            if (!change.has(i)) return [line];
            return rewrite(JSON.parse(line), i).map((v) => JSON.stringify(v));
          })
          .join('\n');
      else
        next =
          JSON.stringify(
            (JSON.parse(old) as unknown[]).flatMap((v, i) => rewrite(v, i)),
            null,
            2,
          ) + '\n';
      // A file whose marks all say good without a new answer is neither rewritten nor backed up.
      if (!touched) continue;
      // The old text must be on disk before the file is replaced, so a failure between the two
      // writes loses nothing. Another review of the same file overwrites this backup with the text
      // it had by then.
      await writeDurably(`${full}.before-review`, old);
      await writeDurably(full, next);
      files++;
    }
    set.marks = {};
    return { fixed, dropped, files };
  }
}
