// Typed calls of the /knowledge/v1 family, each reply read by its record's parser.
import { KNOWLEDGE, type KnowledgeSetsReply } from '../contracts/knowledge';
import { loose } from '../contracts/endpoint';
import { parseKnowledgeSets, parseSearchHits, parseWrongAnswers, type KnowledgeSet } from '../dev/knowledge';
import { call } from './call';

/**
 * `worker` turns false only when the reply says exactly false; a reply that leaves the field out
 * counts as having one.
 */
export async function readKnowledgeSets(signal?: AbortSignal): Promise<{ sets: KnowledgeSet[]; worker: boolean }> {
  const raw = await call(KNOWLEDGE.sets, { signal });
  return { sets: parseKnowledgeSets(raw), worker: loose<KnowledgeSetsReply>(raw).worker !== false };
}

/**
 * Waits for the reply but drops it, so the caller learns of success only by the promise resolving;
 * a failed request still rejects.
 */
export const createKnowledgeSet = async (name: string, folder: string, signal?: AbortSignal) => {
  await call(KNOWLEDGE.create, { body: { name, folder }, signal });
};

/**
 * `k` is fixed at 5 for every search, so callers choose only the set and the question.
 */
export const searchKnowledge = async (id: string, q: string, signal?: AbortSignal) =>
  parseSearchHits(await call(KNOWLEDGE.search, { params: { id }, query: { q, k: 5 }, signal }));

export const readWrongAnswers = async (id: string, signal?: AbortSignal) =>
  parseWrongAnswers(await call(KNOWLEDGE.wrong, { params: { id }, signal }));

export const markKnowledgeWrong = async (
  id: string,
  body: { question: string; answer: string; sources: string[] },
  signal?: AbortSignal,
) => {
  // The reply is dropped here too; `readWrongAnswers` fetches the set's list anew.
  await call(KNOWLEDGE.markWrong, { params: { id }, body, signal });
};
