// What the training tab's new-run form sends, and the data-set versions it can lay out.

export interface SetVersion {
  set: string;
  n: number;
}

export const versionRef = (v: SetVersion) => `${v.set}@v${v.n}`;

/** Ready, copied data sets with a last version, from a GET /data/v1/sets reply. */
export function readyVersions(reply: unknown): SetVersion[] {
  const sets = (reply as { sets?: unknown } | null)?.sets;
  if (!Array.isArray(sets)) return [];
  const out: SetVersion[] = [];
  for (const s of sets) {
    if (typeof s !== 'object' || s === null) continue;
    const { id, state, keep, last } = s as Record<string, unknown>;
    if (typeof id !== 'string' || state !== 'ready' || keep !== 'copy') continue;
    if (typeof last !== 'object' || last === null) continue;
    const n = (last as Record<string, unknown>).n;
    out.push({ set: id, n: typeof n === 'number' && Number.isFinite(n) ? n : 0 });
  }
  return out;
}

export interface NewRunInput {
  recipe: string;
  data: string;
  base: string;
  measure: boolean;
  project: string;
  laid: { ref: string; folder: string } | null;
}

export function newRunBody(input: NewRunInput) {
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
