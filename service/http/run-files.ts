// The simulated training worker as this computer's host agent shows it: the run folders under training/runs
// (each run's start record, recipe.toml and run.json, and for a finished vision run the figures of its own
// test), and the running run as a service. Read only; nothing here is on disk, so a path can only name
// what this table knows.
import type { FileEntryWire } from '../../src/lib/core/contracts/host.js';
import { figurePng } from './figure-png.js';
import { isSafeId, TrainingError, type TrainingWorker } from '../world/training.js';

/** An entry as the folder listing sends it. */
export type HostFileEntry = FileEntryWire;

/** A part of the file area that is answered from memory rather than from the disk. */
export interface VirtualFiles {
  /** The folder's entries, or null when there is no such folder. */
  list(parts: string[]): HostFileEntry[] | null;
  /** A file's bytes and type, or null when there is no such file. */
  read(parts: string[]): { type: string; body: Buffer; modified: number } | null;
}

const VISION = ['classify', 'detect', 'segment'];
export const FIGURES = [
  'BoxF1_curve.png',
  'BoxPR_curve.png',
  'PR_curve.png',
  'confusion_matrix.png',
  'results.png',
  'val_batch0_labels.jpg',
  'val_batch0_pred.jpg',
];
// Drawn once: each figure (and a drawn try) its own small picture, so the pages show something in them.
const PICTURES = new Map([...FIGURES, 'drawn.png'].map((name, i) => [name, figurePng(i)]));

/** The kind a run's recipe names; `own` when it names none. */
export function recipeKind(text: string): string {
  return /^\s*kind\s*=\s*"([a-z]+)"/m.exec(text)?.[1] ?? 'own';
}

export function runFiles(worker: TrainingWorker, now: () => number): VirtualFiles {
  const run = (id: string | undefined) => {
    if (id === undefined || !isSafeId(id)) return null;
    const found = worker.listRuns().find((r) => r.id === id);
    if (!found) return null;
    let start: ReturnType<TrainingWorker['recipeOf']>;
    try {
      start = worker.recipeOf(id);
    } catch (err) {
      if (err instanceof TrainingError) return null;
      throw err;
    }
    const figures = found.state === 'done' && VISION.includes(recipeKind(start.text));
    return { id, start, figures };
  };
  const startFiles = (r: NonNullable<ReturnType<typeof run>>) => ({
    'recipe.toml': Buffer.from(r.start.text),
    'run.json': Buffer.from(
      JSON.stringify({ data: r.start.data, base: r.start.base, dataset: r.start.dataset }, null, 2),
    ),
  });
  const file = (name: string, size: number | null): HostFileEntry => ({
    name,
    dir: false,
    size,
    modified: now(),
    secret: false,
  });
  const folder = (name: string): HostFileEntry => ({ name, dir: true, size: null, modified: now(), secret: false });

  return {
    list(parts) {
      if (parts.length === 1) return [folder('runs')];
      if (parts[1] !== 'runs') return null;
      if (parts.length === 2) return worker.runIds().map(folder);
      const r = run(parts[2]);
      if (!r) return null;
      const rest = parts.slice(3).join('/');
      if (rest === '') {
        const start = Object.entries(startFiles(r)).map(([name, body]) => file(name, body.length));
        return r.figures ? [...start, folder('out')] : start;
      }
      if (!r.figures) return null;
      if (rest === 'out') return [folder('yolo')];
      if (rest === 'out/yolo') return FIGURES.map((name) => file(name, PICTURES.get(name)!.length));
      return null;
    },
    read(parts) {
      if (parts[1] !== 'runs') return null;
      const r = run(parts[2]);
      if (!r) return null;
      const rest = parts.slice(3).join('/');
      const start = startFiles(r) as Record<string, Buffer>;
      if (Object.hasOwn(start, rest)) return { type: 'text/plain; charset=utf-8', body: start[rest], modified: now() };
      // A picture drawn by trying an image run, and the figures of a vision run.
      if (rest === 'out/tries/drawn.png')
        return { type: 'image/png', body: PICTURES.get('drawn.png')!, modified: now() };
      const m = /^out\/yolo\/([^/]+)$/.exec(rest);
      if (r.figures && m && FIGURES.includes(m[1]))
        return { type: 'image/png', body: PICTURES.get(m[1])!, modified: now() };
      return null;
    },
  };
}

/** The running run as a training service of this computer; none while nothing trains. */
export function trainingServices(
  worker: TrainingWorker,
): { kind: string; name: string; label: string; cpu: number; memory: number }[] {
  return worker
    .listRuns()
    .filter((r) => r.state === 'running')
    .map((r) => ({
      kind: 'train',
      name: `train-${String(r.id)}`,
      label: String(r.project || r.id),
      cpu: 96,
      memory: 6_400_000_000,
    }));
}
