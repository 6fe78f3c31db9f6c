// Typed calls of the terminal family.
import { TERMINAL, TERMINAL_START_SIZE, type TerminalSizeBody } from '../contracts/terminal';
import { parseTerminalList } from '../dev/terminal';
import { call, open } from './call';

export const readTerminals = async (signal?: AbortSignal) => parseTerminalList(await call(TERMINAL.list, { signal }));

/** The new session's key. */
export async function createTerminal(): Promise<string> {
  const reply = (await call(TERMINAL.create, { body: TERMINAL_START_SIZE })) as { key?: unknown } | null;
  const key = reply?.key;
  if (typeof key !== 'string' && typeof key !== 'number') throw new Error('no terminal');
  return String(key);
}

export const closeTerminal = (key: string) => call(TERMINAL.close, { params: { key } });

/** Types text into a session; a refusal throws. */
export const typeInto = (key: string, text: string, signal?: AbortSignal) =>
  open(TERMINAL.input, {
    params: { key },
    raw: new TextEncoder().encode(text),
    type: 'application/octet-stream',
    signal,
  });

/** The session's output from `from`, unread: a 404 (no such session) and other refusals throw. */
export const readOutput = (key: string, from: number, signal: AbortSignal) =>
  open(TERMINAL.output, { params: { key }, query: { from }, signal });

export const reportSize = (key: string, size: TerminalSizeBody) => call(TERMINAL.size, { params: { key }, body: size });
