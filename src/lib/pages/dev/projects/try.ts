// Reading a try's answer and what the try tab derives from it: box colours, shown boxes, the text body.
import { parseFolderListing } from '$lib/core/dev/host';
import type { TaskKind } from '$lib/core/dev/projects';
import { tryKind } from './tabs';

export interface TryBox {
  name: string;
  conf: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  outline: [number, number][] | null;
}

export interface TryResult {
  ms: number | null;
  task: 'classify' | 'detect' | 'segment' | null;
  width: number | null;
  height: number | null;
  boxes: TryBox[];
  classes: { name: string; conf: number }[];
  text: string | null;
  seconds: number | null;
  file: string | null;
  similarity: number | null;
  dimensions: number | null;
}

export const BOX_COLOURS = ['#8893fa', '#f2c156', '#3ecf8e', '#ff6b6b', '#4cc9f0', '#c77dff'] as const;

export type TryForm = 'vision' | 'text' | 'prompt';

/** Which face the tab shows: a picture with boxes, a file with its text, or a text panel. */
export function tryForm(kind: TaskKind): TryForm {
  if (kind === 'image' || kind === 'embedding') return 'prompt';
  if (kind === 'stt' || kind === 'read') return 'text';
  return 'vision';
}

/**
 * Whether the tab shows the figures a run wrote about its own test: only the kinds tried here write them, and
 * heard or read text has none.
 */
export function showsFigures(kind: TaskKind): boolean {
  return tryKind(kind) && tryForm(kind) !== 'text';
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function parseBox(v: unknown): TryBox | null {
  if (!isRecord(v)) return null;
  const [conf, x1, y1, x2, y2] = [v.conf, v.x1, v.y1, v.x2, v.y2].map(num);
  if (conf === null || x1 === null || y1 === null || x2 === null || y2 === null) return null;
  const points = Array.isArray(v.outline)
    ? v.outline.filter(
        (p): p is [number, number] => Array.isArray(p) && p.length >= 2 && num(p[0]) !== null && num(p[1]) !== null,
      )
    : [];
  return { name: str(v.name) ?? '', conf, x1, y1, x2, y2, outline: points.length > 0 ? points : null };
}

/** Never trusts the reply: anything unreadable is left out, a reply that is no object reads as empty. */
export function parseTryResult(reply: unknown): TryResult {
  const o = isRecord(reply) ? reply : {};
  const task = o.task === 'classify' || o.task === 'detect' || o.task === 'segment' ? o.task : null;
  const boxes = Array.isArray(o.boxes) ? o.boxes.map(parseBox).filter((b): b is TryBox => b !== null) : [];
  const classes = Array.isArray(o.classes)
    ? o.classes.flatMap((c) => {
        const conf = isRecord(c) ? num(c.conf) : null;
        return isRecord(c) && conf !== null ? [{ name: str(c.name) ?? '', conf }] : [];
      })
    : [];
  const dims = num(o.dimensions);
  return {
    ms: num(o.ms),
    task,
    width: num(o.width),
    height: num(o.height),
    boxes,
    classes,
    text: str(o.text),
    seconds: num(o.seconds),
    file: str(o.file),
    similarity: num(o.similarity),
    dimensions: dims === null ? null : Math.round(dims),
  };
}

/** Colour of each class: by its first appearance among all boxes, the threshold ignored, cycling. */
export function classColours(boxes: readonly TryBox[]): Map<string, string> {
  const colours = new Map<string, string>();
  for (const b of boxes) {
    if (!colours.has(b.name)) colours.set(b.name, BOX_COLOURS[colours.size % BOX_COLOURS.length]);
  }
  return colours;
}

export function shownBoxes(boxes: readonly TryBox[], threshold: number): TryBox[] {
  return boxes.filter((b) => b.conf >= threshold);
}

/** The body of a text try: the prompt as typed, or two texts of one line each. */
export function textBody(kind: TaskKind, first: string, second: string): string {
  if (kind !== 'embedding') return first;
  const line = (t: string) => t.replace(/\n/g, ' ');
  return `${line(first)}\n${line(second)}`;
}

/** The finished runs of a project, in the service's order. */
export function finishedRuns<R extends { project: string; state: string }>(runs: readonly R[], project: string): R[] {
  return runs.filter((r) => r.project === project && r.state === 'done');
}

export const FIGURE_FILES = [
  { key: 'confusion', names: ['confusion_matrix_normalized.png', 'confusion_matrix.png'] },
  { key: 'pr', names: ['MaskPR_curve.png', 'BoxPR_curve.png', 'PR_curve.png'] },
  { key: 'f1', names: ['MaskF1_curve.png', 'BoxF1_curve.png', 'F1_curve.png'] },
  { key: 'results', names: ['results.png'] },
] as const;

export interface RunFigures {
  figures: { key: string; file: string }[];
  pair: { labels: string; pred: string } | null;
}

/** The figures a folder holds: the first present name of each, and the test pictures only as a pair. */
export function runFigures(names: readonly string[]): RunFigures {
  const have = new Set(names);
  const figures = FIGURE_FILES.flatMap((f) => {
    const file = f.names.find((n) => have.has(n));
    return file ? [{ key: f.key, file }] : [];
  });
  const pair =
    have.has('val_batch0_labels.jpg') && have.has('val_batch0_pred.jpg')
      ? { labels: 'val_batch0_labels.jpg', pred: 'val_batch0_pred.jpg' }
      : null;
  return { figures, pair };
}

/** The entry names of a folder listing; anything unreadable gives none. */
export function listingNames(reply: unknown): string[] {
  return parseFolderListing(reply).entries.map((e) => e.name);
}

// The host family builds the address; the try tab's helpers hand it on.
export { downloadHref } from '$lib/core/api/host';

/** A file without a type of its own goes as a JPEG picture. */
export const sentType = (type: string) => (type.trim() === '' ? 'image/jpeg' : type);
