// Knowledge sets (folders of documents the service reads and indexes) as /knowledge/v1 lists them, search
// hits, and the chat messages that ask for an answer from those hits alone.
import type { KnowledgeSetWire, SearchHitWire } from '../contracts/knowledge';
import { isRecord, list, num, numeric, text } from './lenient';

export interface KnowledgeSummary {
  documents: number;
  pages: number;
  pieces: number;
  /** Documents that could not be read. */
  unread: unknown[];
  languages: Record<string, unknown>;
}

/** A set's meta as the service sends it, beside its id, with its summary read. */
export interface KnowledgeSet extends Omit<KnowledgeSetWire['meta'], 'summary'> {
  id: string;
  summary: KnowledgeSummary | null;
}

export type SearchHit = SearchHitWire;

function summary(v: unknown): KnowledgeSummary | null {
  if (!isRecord(v)) return null;
  return {
    documents: num(v.documents),
    pages: num(v.pages),
    pieces: num(v.pieces),
    unread: list(v.unread),
    languages: isRecord(v.languages) ? v.languages : {},
  };
}

export function parseKnowledgeSets(reply: unknown): KnowledgeSet[] {
  const sets = isRecord(reply) ? list(reply.sets) : [];
  return sets.flatMap((v): KnowledgeSet[] => {
    if (!isRecord(v) || typeof v.id !== 'string' || v.meta === undefined || v.meta === null) return [];
    const m = isRecord(v.meta) ? v.meta : {};
    return [
      {
        id: v.id,
        name: m.name === undefined ? v.id : text(m.name),
        folder: text(m.folder),
        state: m.state === 'ready' || m.state === 'failed' ? m.state : 'reading',
        done: numeric(m.done),
        of: numeric(m.of),
        why: text(m.why),
        summary: summary(m.summary),
      },
    ];
  });
}

export function parseSearchHits(reply: unknown): SearchHit[] {
  const hits = isRecord(reply) ? list(reply.hits) : [];
  return hits.flatMap((v): SearchHit[] => {
    if (!isRecord(v) || typeof v.text !== 'string') return [];
    const page = numeric(v.page);
    return [{ file: text(v.file), page: page > 0 ? page : 1, text: v.text, score: num(v.score) }];
  });
}

/** Fixed whatever the panel's language: the model answers in the question's. */
export const GROUNDED_INSTRUCTION =
  'Answer the question from the sources below alone, in the language of the question. After each fact, write the number of its source in brackets, like [1]. If the sources do not hold the answer, say that they do not, and do not make one up.';

/** The system and user messages of a request for an answer from the hits alone, sources numbered from 1. */
export function groundedMessages(
  question: string,
  hits: readonly SearchHit[],
): [{ role: 'system'; content: string }, { role: 'user'; content: string }] {
  const sources = hits.map((h, i) => `[${i + 1}] ${h.file}, page ${h.page}:\n${h.text}`).join('\n\n');
  return [
    { role: 'system', content: `${GROUNDED_INSTRUCTION}\n\nSources:\n${sources}` },
    { role: 'user', content: question },
  ];
}

/** An answer a developer marked wrong: the question and the answer shown. */
export interface WrongAnswer {
  question: string;
  answer: string;
}

/** The `wrong` list of a set; an absent list reads as empty. */
export function parseWrongAnswers(reply: unknown): WrongAnswer[] {
  const wrong = isRecord(reply) ? list(reply.wrong) : [];
  return wrong.flatMap((v): WrongAnswer[] =>
    isRecord(v) ? [{ question: text(v.question), answer: text(v.answer) }] : [],
  );
}
