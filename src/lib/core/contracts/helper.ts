// The command helper family: the outside-model key (never read back, only whether it is set and a hint),
// the helper's mode and monthly limit, its questions, the history of what it spent and ran, and its tool servers.
import { endpoint, type OkReply } from './endpoint';

export const HELPER_MODES = ['advise', 'ask'] as const;
export type HelperMode = (typeof HELPER_MODES)[number];

export const HELPER_RISKS = ['read', 'change', 'danger'] as const;
export type HelperRisk = (typeof HELPER_RISKS)[number];

/** The built-in tool server's name. */
export const OWN_TOOL_SERVER = 'tavilo';

export interface HelperStateReply {
  key: boolean;
  hint: string;
  mode: string;
}

export interface HelperKeyBody {
  key: string;
}

export interface HelperModeBody {
  mode: HelperMode;
}

export interface HelperLimitBody {
  tokens: number;
}

export interface HelperLookWire {
  what: string;
  id: string;
}

export interface HelperProposalWire {
  command: string;
  why: string;
  risk: string;
}

export interface HelperAskBody {
  history: unknown[];
  question: string;
  context: { page: string; terminal: string };
}

export interface HelperAnswerReply {
  text: string;
  proposals: HelperProposalWire[];
  looked: HelperLookWire[];
  turn: unknown[];
  model: string;
  usage: { input: number; output: number };
}

export interface HelperQuestionWire {
  at: number;
  model: string;
  input: number;
  output: number;
  question: string;
  proposals: number;
  looked: HelperLookWire[];
}

export interface HelperCommandWire {
  at: number;
  command: string;
  risk: string;
  edited: boolean;
  where: string;
}

export interface HelperHistoryReply {
  month: number;
  limit: number;
  asked: HelperQuestionWire[];
  commands: HelperCommandWire[];
}

export interface HelperServerToolWire {
  name: string;
  description: string;
}

export interface HelperToolServerWire {
  name: string;
  url: string;
  command: string;
  on: boolean;
  error: string;
  seen: HelperServerToolWire[];
  tools: Record<string, string>;
}

export interface HelperToolsReply {
  own: { look: string };
  servers: HelperToolServerWire[];
}

/** A new server: a program (`command`) or an address (`url`); a program starts only when `trusted`. */
export interface HelperAddServerBody {
  name: string;
  command?: string;
  url?: string;
  trusted: boolean;
}

export interface HelperLevelBody {
  /** A tool's name, or '' for the whole server. */
  tool: string;
  on: boolean;
}

export const HELPER = {
  state: endpoint<void, HelperStateReply>()('GET', '/helper/v1'),
  setKey: endpoint<HelperKeyBody, OkReply>()('POST', '/helper/v1/key'),
  forgetKey: endpoint<void, OkReply>()('DELETE', '/helper/v1/key'),
  mode: endpoint<HelperModeBody, OkReply>()('POST', '/helper/v1/mode'),
  limit: endpoint<HelperLimitBody, OkReply>()('POST', '/helper/v1/limit'),
  ask: endpoint<HelperAskBody, HelperAnswerReply>()('POST', '/helper/v1/ask'),
  history: endpoint<void, HelperHistoryReply>()('GET', '/helper/v1/history'),
  tools: endpoint<void, HelperToolsReply>()('GET', '/helper/v1/tools'),
  addServer: endpoint<HelperAddServerBody, OkReply>()('POST', '/helper/v1/tools'),
  removeServer: endpoint<void, OkReply>()('DELETE', '/helper/v1/tools/:name'),
  checkServer: endpoint<void, OkReply>()('POST', '/helper/v1/tools/:name/check'),
  level: endpoint<HelperLevelBody, OkReply>()('POST', '/helper/v1/tools/:name/level'),
} as const;
