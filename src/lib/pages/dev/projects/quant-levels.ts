// The published quantisation levels of a version: which files are levels, whether each fits this
// computer, the path to place one from, and how measured levels are judged against each other.

/** Recognised level tags and their bits, tried in this order. */
export const GGUF_LEVELS = [
  { tag: 'q4_k_m', bits: 4 },
  { tag: 'q5_k_m', bits: 5 },
  { tag: 'q6_k', bits: 6 },
  { tag: 'q8_0', bits: 8 },
  { tag: 'f16', bits: 16 },
] as const;

export interface QuantLevel {
  file: string;
  bits: number;
  /** Bytes; 0 when unknown. */
  size: number;
}

export interface LevelMeasure extends QuantLevel {
  /** Tokens per second. */
  speed: number | null;
  /** 0..1. */
  score: number | null;
  why: string | null;
}

export type LevelFit = 'gpu' | 'ram' | 'no';

/** The levels among a folder's entries, by bits. */
export function levelsOf(entries: readonly { name: string; dir: boolean; size: number | null }[]): QuantLevel[] {
  const out: QuantLevel[] = [];
  for (const e of entries) {
    const lower = e.name.toLowerCase();
    if (e.dir || !lower.endsWith('.gguf')) continue;
    const level = GGUF_LEVELS.find((l) => lower.endsWith(`-${l.tag}.gguf`));
    if (level) out.push({ file: e.name, bits: level.bits, size: e.size ?? 0 });
  }
  return out.sort((a, b) => a.bits - b.bits);
}

/** Where a level of `size` bytes runs here: on the GPUs, with main memory beside them, or not at all. */
export function levelFit(size: number, freeGpu: number, freeRam: number): LevelFit {
  const need = size * 1.1;
  if (freeGpu > 0 && need <= freeGpu) return 'gpu';
  return need <= freeGpu + freeRam ? 'ram' : 'no';
}

interface MemoryFigures {
  looks: readonly { memoryUsed: number; memoryTotal: number }[];
  gpus: readonly { memoryUsed: number; memoryTotal: number }[];
}

/** Free main memory (from the newest sample) and free memory summed over the GPUs, in bytes. */
export function freeMemory(machine: MemoryFigures): { ram: number; gpu: number } {
  const last = machine.looks.at(-1);
  const ram = last ? Math.max(0, last.memoryTotal - last.memoryUsed) : 0;
  const gpu = machine.gpus.reduce((sum, g) => sum + Math.max(0, g.memoryTotal - g.memoryUsed), 0);
  return { ram, gpu };
}

export function tokensPerSecond(tokens: number, ms: number): number | null {
  return tokens > 0 && ms > 0 ? (tokens * 1000) / ms : null;
}

/** The cluster's name of a level: the file name without `.gguf`. */
export const levelModel = (file: string) => file.replace(/\.gguf$/i, '');

export function inCluster(file: string, models: readonly string[]): boolean {
  const name = levelModel(file).toLowerCase();
  return models.some((m) => m.toLowerCase() === name);
}

/** A level's absolute path on this computer, joined with the separator the file area's root uses. */
export function levelPath(root: string, folder: string, file: string): string {
  const sep = root.includes('\\') ? '\\' : '/';
  const parts = folder.split('/').filter((p) => p !== '');
  return [root.replace(/[/\\]+$/, ''), ...parts, file].join(sep);
}

export const publishedFolder = (run: string) => `training/runs/${run}/published`;

// Scores are hundredths and the like: a gap of exactly the margin must not tip over on float noise.
const EPS = 1e-9;

const bestScore = (rows: readonly LevelMeasure[]) =>
  Math.max(0, ...rows.flatMap((r) => (r.score === null ? [] : [r.score])));

/** The smallest level that scores within `margin` of the best; the first in level order on a tie. */
export function recommendedLevel(rows: readonly LevelMeasure[], margin = 0.02): LevelMeasure | null {
  const best = bestScore(rows);
  let pick: LevelMeasure | null = null;
  for (const r of rows) {
    if (r.score === null || best - r.score > margin + EPS) continue;
    if (pick === null || r.size < pick.size) pick = r;
  }
  return pick;
}

/** The levels that scored more than `margin` below the best. */
export function fallenLevels(rows: readonly LevelMeasure[], margin = 0.1): LevelMeasure[] {
  const best = bestScore(rows);
  return rows.filter((r) => r.score !== null && best - r.score > margin + EPS);
}
