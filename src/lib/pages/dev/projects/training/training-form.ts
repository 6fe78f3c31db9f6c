// What the training tab's new-run form sends, and the data-set versions it can lay out.
import type { NewRunBody } from '$lib/core/contracts/training';
import type { DataSet } from '$lib/core/dev/data-sets';

export interface SetVersion {
  set: string;
  n: number;
}

export const versionRef = (v: SetVersion) => `${v.set}@v${v.n}`;

/** Ready, copied data sets with a last version. */
export function readyVersions(sets: readonly DataSet[]): SetVersion[] {
  return sets.flatMap((s) => (s.state === 'ready' && s.keep === 'copy' && s.last ? [{ set: s.id, n: s.last.n }] : []));
}

export interface NewRunInput {
  recipe: string;
  data: string;
  base: string;
  measure: boolean;
  project: string;
  laid: { ref: string; folder: string } | null;
}

export function newRunBody(input: NewRunInput): NewRunBody {
  const data = input.data.trim();
  const base = input.base.trim();
  return {
    recipe: input.recipe,
    data,
    base: base === '' ? null : base,
    measure: input.measure ? 40 : 0,
    project: input.project,
    dataset: input.laid && input.laid.folder === data ? input.laid.ref : '',
  };
}
