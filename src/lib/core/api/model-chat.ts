// One question to the served model API, as the panel's trials ask it: the OpenAI shape, no model named, no
// stream. A refusal carries the model API's own reason (its `error.message`).
import { http } from '../http';
import { loose } from '../contracts/endpoint';

export const CHAT_PATH = '/v1/chat/completions';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** The answer's text ('' when the reply holds none). */
export async function askChat(messages: ChatMessage[], signal?: AbortSignal): Promise<string> {
  const body = loose<{ choices: unknown }>(await http.post(CHAT_PATH, { messages, temperature: 0.2 }, { signal }));
  const first = Array.isArray(body.choices) ? loose<{ message: unknown }>(body.choices[0]) : {};
  const content = loose<{ content: unknown }>(first.message).content;
  return typeof content === 'string' ? content : '';
}

/** One timed question for a speed probe: the answering model and its completion tokens. */
export async function probeSpeed(body: object, signal?: AbortSignal): Promise<{ model: string; tokens: number }> {
  const reply = loose<{ model: unknown; usage: unknown }>(await http.post(CHAT_PATH, body, { signal }));
  const tokens = loose<{ completion_tokens: unknown }>(reply.usage).completion_tokens;
  return {
    model: reply.model === undefined || reply.model === null ? '' : String(reply.model),
    tokens: typeof tokens === 'number' && Number.isFinite(tokens) ? tokens : 0,
  };
}
