// Typed calls of the /tests/v1 family, each reply read by its record's parser.
import {
  TESTS,
  type AnswerMarkWire,
  type NewTestSetBody,
  type StartRunBody,
  type TestSetsReply,
} from '../contracts/tests';
import { loose } from '../contracts/endpoint';
import {
  parseReadySets,
  parseRunAnswers,
  parseRunReview,
  parseTestRuns,
  parseTestSets,
  parseVotes,
  type TestSet,
} from '../dev/tests';
import { call } from './call';

/** The reply with each set read the panel's way; `worker` false only when the service says exactly false. */
export interface TestSetsList extends Omit<TestSetsReply, 'sets' | 'asked'> {
  sets: TestSet[];
  /** The kinds asked of, or null when the reply gave no list (the caller keeps its own). */
  asked: string[] | null;
}

export async function readTestSets(signal?: AbortSignal): Promise<TestSetsList> {
  const raw = await call(TESTS.sets, { signal });
  const r = loose<TestSetsReply>(raw);
  return {
    sets: parseTestSets(raw),
    ready: parseReadySets(raw),
    worker: r.worker !== false,
    asked: Array.isArray(r.asked) ? r.asked.filter((k): k is string => typeof k === 'string') : null,
  };
}

export const readTestRuns = async (set: string, signal?: AbortSignal) =>
  parseTestRuns(await call(TESTS.runs, { params: { set }, signal }));

export const createTestSet = async (body: NewTestSetBody, signal?: AbortSignal) => {
  const id = loose<{ id: string }>(await call(TESTS.create, { body, signal })).id;
  return typeof id === 'string' ? id : null;
};

export const fetchReadySet = async (id: string, signal?: AbortSignal) => {
  await call(TESTS.fetchReady, { params: { id }, body: {}, signal });
};

/** Starts a run; the new run's id, or '' when the reply named none. */
export const startTestRun = async (set: string, body: StartRunBody, signal?: AbortSignal) => {
  const run = loose<{ run: string }>(await call(TESTS.start, { params: { set }, body, signal })).run;
  return typeof run === 'string' ? run : '';
};

export const stopTestRun = async (set: string, run: string, signal?: AbortSignal) => {
  await call(TESTS.stop, { params: { set, run }, signal });
};

export const readRunAnswers = async (set: string, run: string, signal?: AbortSignal) =>
  parseRunAnswers(await call(TESTS.answers, { params: { set, run }, signal }));

export const sendRunReview = async (set: string, run: string, marks: AnswerMarkWire[], signal?: AbortSignal) =>
  parseRunReview(
    loose<{ review: unknown }>(await call(TESTS.review, { params: { set, run }, body: { marks }, signal })).review,
  );

export const readVotes = async (set: string, a: string, b: string, signal?: AbortSignal) =>
  parseVotes(await call(TESTS.votes, { params: { set }, query: { a, b }, signal }));

export const sendVote = async (set: string, a: string, b: string, n: number, better: string, signal?: AbortSignal) =>
  parseVotes(await call(TESTS.vote, { params: { set }, body: { a, b, n, better }, signal }));

/** Lays the set out for reward training; the folder the run reads, '' when none came. */
export const layOutEnvironment = async (set: string, signal?: AbortSignal) => {
  const folder = loose<{ folder: string }>(await call(TESTS.environment, { params: { set }, body: {}, signal })).folder;
  return typeof folder === 'string' ? folder : '';
};
