// Typed calls of the /training/v1 family's runs, recipes and environment, as the project pages use them.
import { loose } from '../contracts/endpoint';
import {
  TRAINING,
  type NewRunBody,
  type RecipeReply,
  type RunAction,
  type RunLogReply,
  type StartedReply,
} from '../contracts/training';
import { record, text } from '../dev/lenient';
import { parseLicence, parseTokenCheck } from '../dev/hub';
import { parseExport, parsePublish } from '../dev/publish';
import { parsePythonEnv } from '../dev/recipes';
import { parseRunList } from '../dev/runs';
import { call } from './call';

export const readRunList = async (signal?: AbortSignal) => parseRunList(await call(TRAINING.runs, { signal }));

/** One page of a run's event log from `from`, for the log follower (which reads its entries leniently). */
export const readRunEvents = (id: string, from: number, signal?: AbortSignal) =>
  call(TRAINING.events, { params: { id }, query: { from }, signal });

/** The run's text log; a reply without one reads as ''. A failed read throws: never an empty log. */
export const readRunLog = async (id: string, signal?: AbortSignal) =>
  text(loose<RunLogReply>(await call(TRAINING.log, { params: { id }, signal })).log);

export const actOnRun = async (id: string, action: RunAction, signal?: AbortSignal) => {
  await call(TRAINING[action], { params: { id }, signal });
};

export const removeRun = async (id: string, signal?: AbortSignal) => {
  await call(TRAINING.remove, { params: { id }, signal });
};

/** The new run's id; '' when the reply names none. */
export const startRun = async (body: NewRunBody, signal?: AbortSignal) =>
  text(loose<StartedReply>(await call(TRAINING.start, { body, signal })).id);

/** Keeps an own recipe; the reply's file name, '' when it names none. */
export const addRecipe = async (recipe: string, signal?: AbortSignal) =>
  text(record(loose<RecipeReply>(await call(TRAINING.addRecipe, { body: { text: recipe }, signal })).recipe).file);

export const installEnvironment = async (signal?: AbortSignal) => {
  await call(TRAINING.install, { body: {}, signal });
};

/** The environment with its size on disk, which takes the service longer to measure. */
export const readEnvironmentSize = async (signal?: AbortSignal) =>
  parsePythonEnv(await call(TRAINING.environment, { query: { size: 1 }, signal }));

/** The licence of a hub model named `owner/name`. */
export const readLicence = async (model: string, signal?: AbortSignal) =>
  parseLicence(await call(TRAINING.licence, { query: { model }, signal }));

/** How the base model's alphabet cuts the text. */
export const countTokens = async (base: string, sample: string, signal?: AbortSignal) =>
  parseTokenCheck(base, await call(TRAINING.tokens, { body: { base, text: sample }, signal }));

/** The run's publishing; null before it was ever published. */
export const readPublish = async (id: string, signal?: AbortSignal) =>
  parsePublish(await call(TRAINING.publishState, { params: { id }, signal }));

export const publishRun = async (id: string, name: string, bits: number, signal?: AbortSignal) =>
  parsePublish(await call(TRAINING.publish, { params: { id }, body: { name, bits }, signal }));

/** The run's export; null before it was ever exported. */
export const readExport = async (id: string, signal?: AbortSignal) =>
  parseExport(await call(TRAINING.exportState, { params: { id }, signal }));

export const exportRun = async (id: string, name: string, signal?: AbortSignal) =>
  parseExport(await call(TRAINING.export, { params: { id }, body: { name }, signal }));
