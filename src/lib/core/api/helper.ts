// Typed calls of the command helper family.
import { HELPER, type HelperAskBody, type HelperMode } from '../contracts/helper';
import { parseHelperAnswer, parseHelperHistory, parseHelperState, parseHelperTools } from '../dev/helper';
import { call } from './call';

export const readHelperState = async (signal?: AbortSignal) => parseHelperState(await call(HELPER.state, { signal }));
export const saveHelperKey = (key: string) => call(HELPER.setKey, { body: { key } });
/**
 * The endpoint gets neither params nor a body, but `call` still requires its argument object,
 * hence the empty one.
 */
export const forgetHelperKey = () => call(HELPER.forgetKey, {});
export const setHelperMode = (mode: HelperMode, signal?: AbortSignal) => call(HELPER.mode, { body: { mode }, signal });
export const setHelperLimit = (tokens: number, signal?: AbortSignal) =>
  call(HELPER.limit, { body: { tokens }, signal });
/**
 * Takes no signal, so a caller cannot abort a question through this function once it is sent.
 */
export const askHelper = async (body: HelperAskBody) => parseHelperAnswer(await call(HELPER.ask, { body }));
export const readHelperHistory = async (signal?: AbortSignal) =>
  parseHelperHistory(await call(HELPER.history, { signal }));
export const readHelperTools = async (signal?: AbortSignal) => parseHelperTools(await call(HELPER.tools, { signal }));

/**
 * `kind` also serves as the name of the body field that carries `address`, so its two values must
 * match the field names the endpoint takes.
 */
export type NewToolServer = { name: string; kind: 'command' | 'url'; address: string; trusted: boolean };

/**
 * The computed key puts the address under its kind: kind 'url' with address 'a' sends `{ name,
 * url: 'a', trusted }`, and `kind` itself is not sent.
 */
export const addToolServer = (server: NewToolServer, signal?: AbortSignal) =>
  call(HELPER.addServer, {
    body: { name: server.name, [server.kind]: server.address, trusted: server.trusted },
    signal,
  });
export const removeToolServer = (name: string, signal?: AbortSignal) =>
  call(HELPER.removeServer, { params: { name }, signal });
export const checkToolServer = (name: string, signal?: AbortSignal) =>
  call(HELPER.checkServer, { params: { name }, signal });
/**
 * `on` is the wanted state, not a toggle; the server's name goes into the path and the tool's into
 * the body.
 */
export const setToolLevelOf = (name: string, tool: string, on: boolean, signal?: AbortSignal) =>
  call(HELPER.level, { params: { name }, body: { tool, on }, signal });
