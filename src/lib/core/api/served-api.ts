// Typed calls of the model server's names and features records.
import type { FeaturesBody, NamesBody } from '../contracts/served-api';
import { SERVED } from '../contracts/served-api';
import { parseApiFeatures, parseNameAliases, parseToolAnswer } from '../dev/api-shapes';
import { http } from '../http';
import { CHAT_PATH } from './model-chat';
import { call } from './call';

export const readNames = async (signal?: AbortSignal) => parseNameAliases(await call(SERVED.names, { signal }));

export const saveNames = async (body: NamesBody, signal?: AbortSignal) =>
  parseNameAliases(await call(SERVED.saveNames, { body, signal }));

export const readFeatures = async (signal?: AbortSignal) => parseApiFeatures(await call(SERVED.features, { signal }));

export const saveFeatures = async (body: FeaturesBody, signal?: AbortSignal) =>
  parseApiFeatures(await call(SERVED.saveFeatures, { body, signal }));

/** The tool trial: one question with the developer's tools, no model named and no stream. */
export const askWithTools = async (question: string, tools: unknown, signal?: AbortSignal) =>
  parseToolAnswer(
    await http.post(CHAT_PATH, { messages: [{ role: 'user', content: question }], tools, max_tokens: 300 }, { signal }),
  );
