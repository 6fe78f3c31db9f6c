// The /knowledge/v1 family: folders of documents the service reads and indexes, searched for the pieces
// that answer a question, and the answers a developer marked wrong.
import { endpoint, type OkReply } from './endpoint';

export const KNOWLEDGE_STATES = ['reading', 'ready', 'failed'] as const;
export type KnowledgeState = (typeof KNOWLEDGE_STATES)[number];

export interface KnowledgeSummaryWire {
  documents: number;
  pages: number;
  pieces: number;
  unread: string[];
  languages: Record<string, number>;
}

export interface KnowledgeSetWire {
  id: string;
  meta: {
    name: string;
    folder: string;
    state: KnowledgeState;
    done: number;
    of: number;
    why: string;
    summary: KnowledgeSummaryWire | null;
  };
}

export interface KnowledgeSetsReply {
  sets: KnowledgeSetWire[];
  worker: boolean;
}

export interface SearchHitWire {
  file: string;
  page: number;
  text: string;
  score: number;
}

export interface WrongAnswerWire {
  question: string;
  answer: string;
  sources: string[];
  at: number;
}

export const KNOWLEDGE = {
  sets: endpoint<void, KnowledgeSetsReply>()('GET', '/knowledge/v1/sets'),
  create: endpoint<{ name: string; folder: string }, { id: string }>()('POST', '/knowledge/v1/sets'),
  search: endpoint<void, { hits: SearchHitWire[] }>()('GET', '/knowledge/v1/sets/:id/search'),
  wrong: endpoint<void, { wrong: WrongAnswerWire[] }>()('GET', '/knowledge/v1/sets/:id/wrong'),
  markWrong: endpoint<{ question: string; answer: string; sources: string[] }, OkReply>()(
    'POST',
    '/knowledge/v1/sets/:id/wrong',
  ),
} as const;
