// Training recipes and the training environment, read from the /training/v1 family. Recipe lines are
// read by a line rule of our own, not by a TOML parser: the panel only ever needs a few flat keys.
import type { InstallWire, PackWire } from '../contracts/training';
import { isRecord, list, numOrNull, record } from './lenient';

export interface Recipe {
  file: string;
  id: string;
  version: string;
  kind: string;
  method: string;
  gpuGb: number;
  steps: number | null;
  about: string;
  own: boolean;
  text: string;
}

export type PackState = PackWire;

export interface FoundPython {
  python: string;
  system: string;
  executable: string;
  packs: Record<string, PackState>;
  gpus: { name: string; memoryGb: number; driver: string }[];
  versions: Record<string, string>;
  cuda: string | null;
  size: number | null;
}

export type InstallState = InstallWire;

export interface PythonEnv {
  worker: boolean;
  found: FoundPython | null;
  install: InstallState | null;
}

function isPresent(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/** Strings as they are, finite numbers written out; anything else (an object, a list) is no text at all. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The value of the first line `key = value` anywhere in the text, cut at a quote or a comment; "" when none. */
export function recipeField(recipe: string, key: string): string {
  const line = new RegExp(`^[ \\t]*${escapeKey(key)}[ \\t]*=[ \\t]*"?([^"#\\r\\n]*)`, 'm');
  return line.exec(recipe)?.[1].trim() ?? '';
}

function aboutLine(recipe: string): string {
  for (const line of recipe.split(/\r?\n/)) {
    const t = line.trimStart();
    if (t.startsWith('#')) return t.slice(1).trimStart();
  }
  return '';
}

export function parseRecipes(reply: unknown): Recipe[] {
  const entries = record(reply).recipes;
  if (!Array.isArray(entries)) return [];
  const recipes: Recipe[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { file, text: body, own } = entry;
    if (typeof file !== 'string' || typeof body !== 'string') continue;
    const steps = Number(recipeField(body, 'steps') || NaN);
    const gpu = Number(recipeField(body, 'gpu_gb') || NaN);
    recipes.push({
      file,
      id: recipeField(body, 'id') || file.replace(/\.toml$/, ''),
      version: recipeField(body, 'version'),
      kind: recipeField(body, 'kind'),
      method: recipeField(body, 'method'),
      gpuGb: Number.isFinite(gpu) ? gpu : 0,
      steps: Number.isFinite(steps) && steps > 0 ? steps : null,
      about: aboutLine(body),
      own: own === true,
      text: body,
    });
  }
  return recipes;
}

/** Recipes of the project's kind first, then own-code ones, then the rest; stable within each. */
export function sortRecipesFor<R extends { text: string }>(recipes: readonly R[], kind?: string): R[] {
  if (!kind) return [...recipes];
  const rank = (r: R) => {
    const k = recipeField(r.text, 'kind');
    return k === kind ? 0 : k === 'own' ? 1 : 2;
  };
  return recipes
    .map((r, i) => ({ r, i, c: rank(r) }))
    .sort((a, b) => a.c - b.c || a.i - b.i)
    .map((x) => x.r);
}

/** The package sets a recipe needs, without the base `data` set every recipe has. */
export function recipePacks(recipe: string): string[] {
  const m = /^[ \t]*packs[ \t]*=[ \t]*\[([^\]\r\n]*)\]/m.exec(recipe);
  if (!m) return [];
  return m[1]
    .split(',')
    .map((item) => item.trim().replace(/^"/, '').replace(/"$/, ''))
    .filter((item) => item !== '' && item !== 'data');
}

export function packsReady(packs: readonly string[], found: FoundPython | null): boolean {
  if (!found) return false;
  return packs.every((p) => found.packs[p]?.ready === true);
}

export function parsePythonEnv(reply: unknown): PythonEnv {
  const r = record(reply);
  let found: FoundPython | null = null;
  if (isPresent(r.found)) {
    const f = record(r.found);
    const packs: Record<string, PackState> = {};
    for (const [name, value] of Object.entries(record(f.packs))) {
      const p = record(value);
      packs[name] = {
        ready: p.ready === true,
        missing: Array.isArray(p.missing) ? p.missing.map(text).filter((m) => m !== '') : [],
      };
    }
    const versions: Record<string, string> = {};
    for (const [name, value] of Object.entries(record(f.versions))) {
      const v = text(value);
      if (v !== '') versions[name] = v;
    }
    found = {
      python: text(f.python),
      system: text(f.system),
      executable: text(f.executable),
      packs,
      gpus: list(f.gpus).map((g) => {
        const o = record(g);
        return { name: text(o.name), memoryGb: numOrNull(o.memory_gb) ?? 0, driver: text(o.driver) };
      }),
      versions,
      cuda: typeof f.cuda === 'string' && f.cuda !== '' ? f.cuda : null,
      size: numOrNull(f.size),
    };
  }
  let install: InstallState | null = null;
  if (isPresent(r.install)) {
    const i = record(r.install);
    install = {
      state: i.state === 'done' || i.state === 'failed' ? i.state : 'running',
      step: numOrNull(i.step) ?? 0,
      of: numOrNull(i.of) ?? 0,
      doing: text(i.doing),
      why: typeof i.why === 'string' ? i.why : null,
    };
  }
  return { worker: r.worker !== false, found, install };
}

export type EnvVerdict = 'fits' | 'cpu' | 'noGpu' | 'noTorch';

export function envVerdict(found: FoundPython): EnvVerdict {
  if (!found.versions.torch) return 'noTorch';
  if (found.gpus.length === 0) return 'noGpu';
  if (!found.cuda) return 'cpu';
  return 'fits';
}

/** The command that runs the environment's pip; `fallback` when the executable is unknown. */
export function pipCommand(found: Pick<FoundPython, 'executable'> | null, fallback = 'python -m pip'): string {
  const exe = found?.executable ?? '';
  if (exe === '') return fallback;
  return `${/\s/.test(exe) ? `"${exe}"` : exe} -m pip`;
}

/** The line that installs a pack's missing packages, underscores written as hyphens. */
export function pipInstallLine(command: string, missing: readonly string[]): string {
  return `${command} install ${missing.map((m) => m.replace(/_/g, '-')).join(' ')}`;
}

/** The recipe text with `gpus = n` set for a run on n GPUs; unchanged for one GPU. */
export function recipeWithGpus(recipe: string, n: number): string {
  if (n <= 1) return recipe;
  const line = `gpus = ${n}`;
  const existing = /^gpus[ \t]*=.*$/m;
  if (existing.test(recipe)) return recipe.replace(existing, line);
  const train = /^\[train\][ \t]*$/m.exec(recipe);
  if (!train) return recipe;
  const end = train.index + train[0].length;
  return `${recipe.slice(0, end)}\n${line}${recipe.slice(end)}`;
}
