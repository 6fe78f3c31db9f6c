// A project's runs as experiments: the settings each recipe used, what each reached, their curves on
// one scale, the table as CSV, and the value sweep that starts one run per value of one setting.
import type { Point, RunPicture } from '$lib/core/dev/run-events';
import type { RunState, TrainingRun } from '$lib/core/dev/runs';
import { versionOrder } from '../versions';

export const TRAIN_SETTINGS = ['steps', 'epochs', 'learning_rate', 'batch', 'rank', 'image_size'] as const;
export type TrainSetting = (typeof TRAIN_SETTINGS)[number];

export interface ExperimentVersion {
  id: string;
  n: number;
  recipe: string;
  state: RunState;
  settings: Partial<Record<TrainSetting, string>>;
  /** Lowest test loss; without tests the last train loss; null with neither. */
  result: number | null;
  onTests: boolean;
  seconds: number | null;
}

const isSetting = (name: string): name is TrainSetting => (TRAIN_SETTINGS as readonly string[]).includes(name);

const SETTING_LINE = /^([a-z_]+)\s*=\s*(?:"([^"]*)"|([^"]*))$/;

/** The train settings of a recipe text: outside `[recipe]` and `[needs]`, the first line of each name wins. */
export function readTrainSettings(recipeText: string): Partial<Record<TrainSetting, string>> {
  const found: Partial<Record<TrainSetting, string>> = {};
  let section = '';
  for (const raw of recipeText.split('\n')) {
    const hash = raw.indexOf('#');
    const line = (hash < 0 ? raw : raw.slice(0, hash)).trim();
    if (line.startsWith('[')) {
      section = line;
      continue;
    }
    if (section === '[recipe]' || section === '[needs]') continue;
    const m = SETTING_LINE.exec(line);
    if (!m || !isSetting(m[1]) || found[m[1]] !== undefined) continue;
    found[m[1]] = (m[2] ?? m[3]).trim();
  }
  return found;
}

/** The recipe text with one setting of its `[train]` section set to the value as typed. */
export function setTrainSetting(recipeText: string, name: string, value: string): string {
  const lines = recipeText.split('\n');
  const written = `${name} = ${value}`;
  const setsIt = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*=`);
  let section = '';
  let header = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line.startsWith('[')) {
      section = line;
      if (section === '[train]') header = i;
      continue;
    }
    if (section === '[train]' && setsIt.test(line)) {
      lines[i] = written;
      return lines.join('\n');
    }
  }
  if (header >= 0) lines.splice(header + 1, 0, written);
  else lines.push('', '[train]', written);
  return lines.join('\n');
}

const DECIMAL = /^-?\d+(\.\d+)?([eE]-?\d+)?$/;

/** The values a sweep tries: decimal numbers from the text, each text once, at most `most`. */
export function sweepValues(text: string, most = 8): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[,;\s]+/)) {
    if (piece === '' || !DECIMAL.test(piece) || out.includes(piece)) continue;
    out.push(piece);
    if (out.length >= most) break;
  }
  return out;
}

/** Whole seconds from the earliest to the latest event, null with fewer than two timed events. */
export function runSeconds(events: readonly unknown[]): number | null {
  let lo = Infinity;
  let hi = -Infinity;
  let timed = 0;
  for (const e of events) {
    const at = typeof e === 'object' && e !== null ? (e as { at_ms?: unknown }).at_ms : undefined;
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    timed++;
    if (at < lo) lo = at;
    if (at > hi) hi = at;
  }
  return timed >= 2 ? Math.max(0, Math.round((hi - lo) / 1000)) : null;
}

export interface RunRead {
  picture: RunPicture;
  events: readonly unknown[];
}

/** The rows in version order (the one numbering every tab uses), from the runs, their logs and recipes. */
export function experimentVersions(
  runs: readonly TrainingRun[],
  reads: ReadonlyMap<string, RunRead>,
  recipes: ReadonlyMap<string, string>,
): ExperimentVersion[] {
  return versionOrder(runs).map((run, i) => {
    const read = reads.get(run.id);
    const tests = read?.picture.tests ?? [];
    let result: number | null = null;
    let onTests = false;
    if (tests.length > 0) {
      result = tests.reduce((b, t) => (t[1] < b[1] ? t : b))[1];
      onTests = true;
    } else if (read && read.picture.loss !== null) {
      result = read.picture.loss;
    }
    return {
      id: run.id,
      n: i + 1,
      recipe: run.recipe,
      state: run.state,
      settings: readTrainSettings(recipes.get(run.id) ?? ''),
      result,
      onTests,
      seconds: read ? runSeconds(read.events) : null,
    };
  });
}

/** The curve drawn for a run: its test losses when it has any, else its train losses. */
export function runCurve(picture: RunPicture): Point[] {
  return picture.tests.length > 0 ? picture.tests : picture.train;
}

/** The best version: lowest result, among test results when any version has one; the first on a tie. */
export function bestVersion(versions: readonly ExperimentVersion[]): string | undefined {
  const scored = versions.filter((v) => v.result !== null);
  const pool = scored.some((v) => v.onTests) ? scored.filter((v) => v.onTests) : scored;
  let best: ExperimentVersion | undefined;
  for (const v of pool) if (!best || (v.result as number) < (best.result as number)) best = v;
  return best?.id;
}

export const MOST_PICKED = 5;

/** Ticks a version on or off; a sixth pick drops the earliest. */
export function togglePicked(picked: readonly string[], id: string): string[] {
  if (picked.includes(id)) return picked.filter((p) => p !== id);
  return [...picked, id].slice(-MOST_PICKED);
}

/** The picks of a first load: the best version, then the last one. */
export function firstPicks(versions: readonly ExperimentVersion[]): string[] {
  const picks: string[] = [];
  for (const id of [bestVersion(versions), versions.at(-1)?.id]) {
    if (id !== undefined && !picks.includes(id)) picks.push(id);
  }
  return picks;
}

/** One path per curve over a common scale: step 0 at the left, the lowest loss at the bottom. */
export function curvePaths(curves: readonly (readonly Point[])[], width: number, height: number): string[] {
  let maxStep = 1;
  let lo = Infinity;
  let hi = -Infinity;
  for (const curve of curves) {
    for (const [step, loss] of curve) {
      if (step > maxStep) maxStep = step;
      if (loss < lo) lo = loss;
      if (loss > hi) hi = loss;
    }
  }
  if (lo === Infinity) return curves.map(() => '');
  const range = hi - lo || 1;
  return curves.map((curve) =>
    curve
      .map(([step, loss], i) => {
        const x = ((step / maxStep) * width).toFixed(1);
        const y = (height - ((loss - lo) / range) * height).toFixed(1);
        return `${i === 0 ? 'M' : 'L'}${x},${y}`;
      })
      .join(''),
  );
}

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * One CSV field, quoted when it holds a quote, comma or line feed. A text a spreadsheet would run as a
 * formula (=, +, -, @ first, and not a plain number) gets a leading apostrophe, so opening the file runs nothing.
 */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return /[",\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export const CSV_HEADER = ['version', 'run', 'recipe', 'state', ...TRAIN_SETTINGS, 'result', 'on_tests', 'seconds'];

export function experimentsCsv(versions: readonly ExperimentVersion[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const v of versions) {
    const fields = [
      `v${v.n}`,
      v.id,
      v.recipe,
      v.state,
      ...TRAIN_SETTINGS.map((s) => v.settings[s] ?? ''),
      v.result === null ? '' : String(v.result),
      v.onTests ? 'yes' : 'no',
      v.seconds === null ? '' : String(v.seconds),
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return lines.join('\n') + '\n';
}

/** The CSV file's name: the project's name, else its id. */
export function csvFileName(project: { id: string; name: string }): string {
  return `${project.name || project.id}-experiments.csv`;
}

export type DurationUnit = 'h' | 'min' | 's';

/** A duration as number-and-unit pairs: whole hours and minutes from an hour, minutes from a minute, else seconds. */
export function durationParts(seconds: number | null): [number, DurationUnit][] | null {
  if (seconds === null) return null;
  if (seconds >= 3600) {
    const h = Math.floor(seconds / 3600);
    return [
      [h, 'h'],
      [Math.round((seconds - h * 3600) / 60), 'min'],
    ];
  }
  if (seconds >= 60) return [[Math.round(seconds / 60), 'min']];
  return [[seconds, 's']];
}

export interface SweepBody {
  recipe: string;
  data: string;
  base: string | null;
  project: string;
  dataset: string;
}

type Obj = Record<string, unknown>;

/**
 * A run's start record from its `run.json` text: the parsed object, an empty one when there is no text.
 * Text that is not JSON throws the JSON reader's error.
 */
export function readStartRecord(text: unknown): Obj {
  if (typeof text !== 'string') return {};
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Obj) : {};
}

const filled = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What one run of a sweep sends: the starting run's recipe with one setting changed, its data, base and set. */
export function sweepBody(
  recipeText: string,
  setting: TrainSetting,
  value: string,
  start: Obj,
  project: { id: string; data: string; base: string },
): SweepBody {
  return {
    recipe: setTrainSetting(recipeText, setting, value),
    data: filled(start.data) ?? project.data,
    base: filled(start.base) ?? (project.base !== '' ? project.base : null),
    project: project.id,
    dataset: typeof start.dataset === 'string' ? start.dataset : '',
  };
}

export interface Launched {
  id: string;
  value: string;
  setting: TrainSetting;
}

/**
 * Starts one run per value, each request only after the previous reply. The first refusal ends the
 * sweep by throwing it; the runs started before it stay started.
 */
export async function startSweep(
  values: readonly string[],
  setting: TrainSetting,
  bodyFor: (value: string) => SweepBody,
  post: (body: SweepBody) => Promise<unknown>,
): Promise<Launched[]> {
  const noted: Launched[] = [];
  for (const value of values) {
    const reply = (await post(bodyFor(value))) as { id?: unknown } | null;
    noted.push({ id: typeof reply?.id === 'string' ? reply.id : '', value, setting });
  }
  return noted;
}
