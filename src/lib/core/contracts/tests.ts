// The /tests/v1 family: test sets on this computer, ready public benchmarks, runs that ask a model the
// questions of a set, their answers, human reviews, blind pairwise votes and reward-training environments.
import { endpoint, type OkReply } from './endpoint';

/** The checks that need no model: the only ones a reward environment takes. */
export const AUTO_CHECKS = ['exact', 'contains', 'choice', 'number', 'pattern'] as const;
export type AutoCheck = (typeof AUTO_CHECKS)[number];

/** How an answer is judged, in the order choosers list them: the checks above, then a model judging. */
export const CHECK_KINDS = [...AUTO_CHECKS, 'judge'] as const;
export type CheckKind = (typeof CHECK_KINDS)[number];

export const TEST_SET_STATES = ['ready', 'fetching', 'failed'] as const;
export const TEST_RUN_STATES = ['running', 'done', 'failed', 'stopped'] as const;
export type TestRunState = (typeof TEST_RUN_STATES)[number];

export interface TestResultWire {
  score: number;
  right: number;
  wrong: number;
  failed: number;
  items: number;
  self_judged: boolean;
  wrongs: { question: string; answer: string; said: string }[];
}

export interface TestRunMetaWire {
  state: TestRunState;
  done: number;
  of: number;
  right: number;
  model: string;
  started: number;
  ended: number;
  why: string;
  knowledge: string;
  result?: TestResultWire;
}

export interface TestRunWire {
  id: string;
  meta: TestRunMetaWire;
}

export interface TestSetMetaWire {
  name: string;
  file: string;
  kind: string;
  check: string;
  items: number;
  state: (typeof TEST_SET_STATES)[number];
  done?: number;
  of?: number;
  why?: string;
  licence?: string;
}

export interface TestSetWire {
  id: string;
  meta: TestSetMetaWire;
  last: TestRunWire | null;
}

export interface ReadySetWire {
  id: string;
  name: string;
  items: number;
  language: string;
  licence: string;
  source: string;
  /** Any non-empty text; `choice` when empty. */
  check: string;
  /** Already fetched to this computer. */
  here: boolean;
}

export interface TestSetsReply {
  sets: TestSetWire[];
  ready: ReadySetWire[];
  worker: boolean;
  /** The task kinds the service can ask questions of. */
  asked: string[];
}

export type NewTestSetBody = Pick<TestSetMetaWire, 'name' | 'file' | 'kind' | 'check'>;

export interface StartRunBody {
  limit?: number;
  knowledge?: string;
}

export interface TestAnswerWire {
  n: number;
  question: string;
  answer: string;
  said: string;
  ok: boolean | null;
}

export interface AnswerMarkWire {
  n: number;
  right: boolean;
  correct: string;
}

export interface RunReviewWire {
  marks: AnswerMarkWire[];
  score: number;
}

export interface AnswersReply {
  answers: TestAnswerWire[];
  review: RunReviewWire | null;
}

export interface VoteBody {
  a: string;
  b: string;
  n: number;
  /** One of the two run ids, or "tie". */
  better: string;
}

export interface VotesReply {
  votes: Record<string, string>;
}

export const TESTS = {
  sets: endpoint<void, TestSetsReply>()('GET', '/tests/v1/sets'),
  create: endpoint<NewTestSetBody, { id: string }>()('POST', '/tests/v1/sets'),
  fetchReady: endpoint<Record<string, never> | void, OkReply>()('POST', '/tests/v1/ready/:id'),
  runs: endpoint<void, { runs: TestRunWire[] }>()('GET', '/tests/v1/sets/:set/runs'),
  start: endpoint<StartRunBody, { run: string }>()('POST', '/tests/v1/sets/:set/runs'),
  stop: endpoint<void, OkReply>()('POST', '/tests/v1/sets/:set/runs/:run/stop'),
  answers: endpoint<void, AnswersReply>()('GET', '/tests/v1/sets/:set/runs/:run/answers'),
  review: endpoint<{ marks: AnswerMarkWire[] }, { review: RunReviewWire }>()(
    'POST',
    '/tests/v1/sets/:set/runs/:run/review',
  ),
  votes: endpoint<void, VotesReply>()('GET', '/tests/v1/sets/:set/versus'),
  vote: endpoint<VoteBody, VotesReply>()('POST', '/tests/v1/sets/:set/versus'),
  environment: endpoint<Record<string, never>, { folder: string }>()('POST', '/tests/v1/sets/:set/environment'),
} as const;
