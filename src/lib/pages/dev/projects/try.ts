// Reading a try's answer and what the try tab derives from it: box colours, shown boxes, the text body.
import { parseFolderListing } from '$lib/core/dev/host';
import { parseTryResult, type TryBox, type TryResult } from '$lib/core/dev/try-result';
import type { TaskKind } from '$lib/core/dev/projects';
import { tryKind } from './tabs';

export { parseTryResult, type TryBox, type TryResult };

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
