// Putting finished runs to work, simulated: publishing a language run as GGUF levels and exporting other
// kinds to a file, each as timed stages on the clock. The made files live in the file area's run folders
// (`published/` for levels, the run folder for exports); names are reduced to plain file-name characters
// before they make a path. Published levels can be placed among the cluster's models.
import type { ExportWire, PublishWire } from '../../src/lib/core/contracts/training.js';
import type { FoundFile } from './model-files.js';

// Long enough that a test moving the clock by hand sees every stage.
const STAGE_MS = 10_000;
/**
 * Where the published record says the file area sits. The host family keeps the area in a folder of its
 * own choosing; a level is placed by its place inside the area, whatever folder leads to it.
 */
export const FILE_ROOT = '/home/dev/tavilo';

const LEVEL_TAGS: Record<number, string> = { 4: 'q4_k_m', 5: 'q5_k_m', 6: 'q6_k', 8: 'q8_0', 16: 'f16' };
/** A language run of the stand-in is a 4-billion-parameter model: bytes per level follow its bits. */
const PARAMS = 4.02e9;

export type ExportFormat = 'onnx' | 'safetensors' | 'zip';
const EXPORT_FORMATS: Record<string, ExportFormat> = {
  classify: 'onnx',
  detect: 'onnx',
  segment: 'onnx',
  image: 'safetensors',
  embedding: 'zip',
  stt: 'zip',
  read: 'zip',
};

export class PublishError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the desk needs to know of a run. */
export interface FinishedRun {
  id: string;
  state: string;
  /** The project's kind, else the recipe's. */
  kind: string;
}

export interface Work {
  startedMs: number;
  /** Stages in order; the last one ends with the file made. */
  stages: string[];
  name: string;
  fails: boolean;
}

export interface Publishing extends Work {
  bits: number;
}

export interface Exporting extends Work {
  format: ExportFormat;
}

/** What --data keeps of the desk: its work by run, and the files made, those of work replaced since too. */
export interface DeskRecords {
  publishing: ({ run: string } & Publishing)[];
  exporting: ({ run: string } & Exporting)[];
  /** Export contents as text; a level has none. */
  files: { path: string; bytes: number; modified: number; content: string | null }[];
}

export const LEVEL_BITS = Object.keys(LEVEL_TAGS).map(Number);
/** Runs with a publishing or an export kept, each; and files made in all. --data reads back as much. */
export const MAX_WORKS = 1000;
export const MAX_MADE_FILES = 10_000;
/** A made file's name: a plain stem (at most 80 characters) and what the desk puts after it. */
export const MADE_NAME = /^(?!.*\.\.)[a-z0-9_](?:[a-z0-9._-]{0,198}[a-z0-9_])?$/;
export const PUBLISH_STAGES: readonly string[] = ['join', 'convert', 'press'];
export const EXPORT_STAGES: readonly string[] = ['export', 'pack'];
export const EXPORT_FORMAT_NAMES: readonly ExportFormat[] = ['onnx', 'safetensors', 'zip'];

export interface MadeFile {
  /** Relative to the file area's root. */
  path: string;
  bytes: number;
  modified: number;
  content: Buffer | null;
}

/** A name from a request as a plain file name: lower case letters, digits, dots, dashes. */
export function fileStem(name: unknown): string {
  const stem = (typeof name === 'string' ? name : '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/\.{2,}/g, '.')
    // Cut before the ends are trimmed, so a cut name is as plain as any other.
    .slice(0, 80)
    .replace(/^[-.]+|[-.]+$/g, '');
  if (stem === '') throw new PublishError(400, 'Give the model a name of letters or digits.');
  return stem;
}

export class PublishDesk {
  private readonly publishing = new Map<string, Publishing>();
  private readonly exporting = new Map<string, Exporting>();
  /** Made files by their path in the file area. */
  private readonly files = new Map<string, MadeFile>();
  /** The next publish or export fails at its last stage (a test switch). */
  failNext = false;
  /** How many placements to refuse next, as if the file had gone (a test switch). */
  refusePlacing = 0;

  constructor(private readonly now: () => number) {}

  // ---- kept with --data ----

  records(): DeskRecords {
    this.settle();
    return {
      publishing: [...this.publishing].map(([run, p]) => ({ run, ...p })),
      exporting: [...this.exporting].map(([run, e]) => ({ run, ...e })),
      files: [...this.files.values()].map((f) => ({ ...f, content: f.content?.toString('utf8') ?? null })),
    };
  }

  /** Puts kept work and files in place of none. */
  restore(kept: DeskRecords): void {
    this.publishing.clear();
    this.exporting.clear();
    this.files.clear();
    for (const { run, ...p } of kept.publishing) this.publishing.set(run, p);
    for (const { run, ...e } of kept.exporting) this.exporting.set(run, e);
    for (const f of kept.files) {
      this.files.set(f.path, { ...f, content: f.content === null ? null : Buffer.from(f.content, 'utf8') });
    }
  }

  // ---- publishing ----

  publish(run: FinishedRun, body: Record<string, unknown>): PublishWire {
    if (run.kind !== 'language') throw new PublishError(409, 'Only language models are published as GGUF.');
    this.needDone(run);
    const bits = body.bits;
    if (typeof bits !== 'number' || !(bits in LEVEL_TAGS)) throw new PublishError(400, 'Bits are 4, 5, 6, 8 or 16.');
    if (this.publishState(run.id)?.state === 'running') throw new PublishError(409, 'This run is being published.');
    // The levels published before stay beside the new one.
    this.settle();
    this.needRoom(this.publishing, run.id);
    // At 8 and 16 bits the converter writes the level itself: no compressing stage.
    const stages = PUBLISH_STAGES.slice(0, bits <= 6 ? 3 : 2);
    this.publishing.set(run.id, { startedMs: this.now(), stages, name: fileStem(body.name), bits, fails: this.take() });
    return this.publishState(run.id)!;
  }

  publishState(runId: string): PublishWire | null {
    const p = this.publishing.get(runId);
    if (!p) return null;
    const at = this.progress(p);
    const base = { bits: p.bits, stage: p.stages[Math.min(at.stage, p.stages.length - 1)] };
    if (at.state === 'running') return { state: 'running', ...base };
    if (at.state === 'failed') return { state: 'failed', ...base, why: 'The converter ran out of memory.' };
    const file = this.levelFile(runId, p);
    return { state: 'done', ...base, path: `${FILE_ROOT}/${file.path}`, bytes: file.bytes };
  }

  private levelFile(runId: string, p: Publishing): MadeFile {
    const path = `training/runs/${runId}/published/${p.name}-${LEVEL_TAGS[p.bits]}.gguf`;
    let file = this.files.get(path);
    if (!file) {
      // Level files are too large to hand out; only their size and name matter here.
      const bytes = Math.round((PARAMS * p.bits * 1.06) / 8);
      file = { path, bytes, modified: p.startedMs + p.stages.length * STAGE_MS, content: null };
      this.files.set(path, file);
    }
    return file;
  }

  // ---- exporting ----

  export(run: FinishedRun, body: Record<string, unknown>): ExportWire {
    const format = EXPORT_FORMATS[run.kind];
    if (!format) throw new PublishError(409, 'Models of this kind are not exported to a file.');
    this.needDone(run);
    if (this.exportState(run.id)?.state === 'running') throw new PublishError(409, 'This run is being exported.');
    this.settle();
    this.needRoom(this.exporting, run.id);
    this.exporting.set(run.id, {
      startedMs: this.now(),
      stages: [...EXPORT_STAGES],
      name: fileStem(body.name),
      format,
      fails: this.take(),
    });
    return this.exportState(run.id)!;
  }

  exportState(runId: string): ExportWire | null {
    const e = this.exporting.get(runId);
    if (!e) return null;
    const at = this.progress(e);
    const base = { format: e.format, stage: e.stages[Math.min(at.stage, e.stages.length - 1)] };
    if (at.state === 'running') return { state: 'running', ...base };
    if (at.state === 'failed') return { state: 'failed', ...base, why: 'The weights could not be read.' };
    const file = this.exportFile(runId, e);
    return { state: 'done', ...base, file: file.path, bytes: file.bytes };
  }

  private exportFile(runId: string, e: Exporting): MadeFile {
    const ending = e.format === 'safetensors' ? '-adapter.safetensors' : `.${e.format}`;
    const path = `training/runs/${runId}/${e.name}${ending}`;
    let file = this.files.get(path);
    if (!file) {
      const content = Buffer.from(`Simulated ${e.format} export of ${runId} (${e.name}).\n`.repeat(64), 'utf8');
      file = { path, bytes: content.length, modified: e.startedMs + e.stages.length * STAGE_MS, content };
      this.files.set(path, file);
    }
    return file;
  }

  // ---- the made files ----

  /** The made files directly inside a folder of the file area. */
  listFolder(folder: string): MadeFile[] {
    this.settle();
    const prefix = folder.replace(/\/+$/, '') + '/';
    return [...this.files.values()].filter(
      (f) => f.path.startsWith(prefix) && !f.path.slice(prefix.length).includes('/'),
    );
  }

  /** A made file by its path in the file area. */
  file(path: string): MadeFile | undefined {
    this.settle();
    return this.files.get(path);
  }

  /**
   * A published level by its absolute path, as the cluster places it: the file area's folder on this
   * computer followed by the level's place in it. Only files the desk made are found; nothing is opened.
   */
  placeable(path: string): FoundFile | undefined {
    this.settle();
    if (this.refusePlacing > 0) {
      this.refusePlacing--;
      return undefined;
    }
    const slashed = path.replace(/\\/g, '/');
    if (!slashed.startsWith('/') && !/^[A-Za-z]:\//.test(slashed)) return undefined;
    if (slashed.split('/').some((p) => p === '.' || p === '..')) return undefined;
    const file = [...this.files.values()].find((f) => f.path.endsWith('.gguf') && slashed.endsWith(`/${f.path}`));
    if (!file) return undefined;
    const bits = Number(Object.entries(LEVEL_TAGS).find(([, tag]) => file.path.endsWith(`-${tag}.gguf`))?.[0] ?? 4);
    const name = file.path
      .split('/')
      .at(-1)!
      .replace(/\.gguf$/, '');
    return { path, bytes: BigInt(file.bytes), name, layers: 36, hiddenDim: 2560, layerWeight: (0.28 * bits) / 4 };
  }

  /** Refuses work that would keep more than there is room for; each work makes one more file at most. */
  private needRoom(works: Map<string, Work>, run: string): void {
    if (!works.has(run) && works.size >= MAX_WORKS)
      throw new PublishError(409, `The desk keeps the work of at most ${MAX_WORKS} runs.`);
    if (this.files.size + this.publishing.size + this.exporting.size >= MAX_MADE_FILES)
      throw new PublishError(409, `The desk keeps at most ${MAX_MADE_FILES} made files.`);
  }

  private needDone(run: FinishedRun): void {
    if (run.state !== 'done') throw new PublishError(409, 'Only a finished run is put into work.');
  }

  private take(): boolean {
    const fails = this.failNext;
    this.failNext = false;
    return fails;
  }

  private progress(w: Work): { state: 'running' | 'done' | 'failed'; stage: number } {
    const stage = Math.floor((this.now() - w.startedMs) / STAGE_MS);
    if (stage < w.stages.length) return { state: 'running', stage };
    return { state: w.fails ? 'failed' : 'done', stage: w.stages.length - 1 };
  }

  /** Makes the files of work that has finished by now, so listings see them without a state read. */
  private settle(): void {
    for (const [run, p] of this.publishing) if (this.progress(p).state === 'done') this.levelFile(run, p);
    for (const [run, e] of this.exporting) if (this.progress(e).state === 'done') this.exportFile(run, e);
  }
}
