// Pure helpers of the knowledge page: which set is chosen, the sources sent with a wrong mark, and the
// request field a program adds to ask the same set.
import type { KnowledgeSet, SearchHit } from '$lib/core/dev/knowledge';

/** The picked set while it is ready, else the first ready set, else none. */
export function chosenSet(sets: readonly KnowledgeSet[], picked: string | null): KnowledgeSet | null {
  const ready = sets.filter((s) => s.state === 'ready');
  return ready.find((s) => s.id === picked) ?? ready[0] ?? null;
}

/** One text per hit: its file and page. */
export const sourcesOf = (hits: readonly SearchHit[]) => hits.map((h) => `${h.file} · ${h.page}`);

/** The member of a chat request that answers from this set, as it stands in a request body. */
export const apiField = (id: string) => `"tavilo_knowledge": ${JSON.stringify(id)}`;

/** The reading share of a set, 0 when it has nothing to read. */
export const readShare = (done: number, of: number) => (of > 0 ? done / of : 0);
