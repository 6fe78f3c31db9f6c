// The command helper's records as the panel reads them: an answer, the service's history, its tools.
import { loose } from '../contracts/endpoint';
import {
  HELPER_RISKS,
  type HelperAnswerReply,
  type HelperCommandWire,
  type HelperHistoryReply,
  type HelperLookWire,
  type HelperMode,
  type HelperProposalWire,
  type HelperQuestionWire,
  type HelperRisk,
  type HelperServerToolWire,
  type HelperStateReply,
  type HelperToolServerWire,
  type HelperToolsReply,
} from '../contracts/helper';
import { flag, list, num, record, str, text } from './lenient';

export interface HelperProposal extends Omit<HelperProposalWire, 'risk'> {
  risk: HelperRisk;
  state: string;
}

export type HelperLook = HelperLookWire;

export interface HelperAnswer {
  text: string;
  proposals: HelperProposal[];
  looked: HelperLook[];
  turn: unknown[];
  model: string;
  tokens: number;
}

export interface HelperQuestion {
  at: number;
  model: string;
  tokens: number;
  question: string;
  proposals: number;
  looked: HelperLook[];
}

export interface HelperCommand extends Omit<HelperCommandWire, 'risk'> {
  risk: HelperRisk;
}

export interface HelperHistory {
  month: number;
  limit: number;
  asked: HelperQuestion[];
  commands: HelperCommand[];
}

export interface HelperState extends Omit<HelperStateReply, 'mode'> {
  mode: HelperMode;
}

// A tool server is kept as the service sends it, each value checked.
export type HelperServerTool = HelperServerToolWire;
export type HelperToolServer = HelperToolServerWire;

export interface HelperTools {
  lookOn: boolean;
  servers: HelperToolServer[];
}

export const EMPTY_HISTORY: HelperHistory = { month: 0, limit: 0, asked: [], commands: [] };

export const readRisk = (value: unknown): HelperRisk =>
  (HELPER_RISKS as readonly unknown[]).includes(value) ? (value as HelperRisk) : 'change';

function parseLooks(value: unknown): HelperLook[] {
  const out: HelperLook[] = [];
  for (const entry of list(value)) {
    const l = loose<HelperLookWire>(entry);
    if (typeof l.what === 'string' && l.what !== '') out.push({ what: l.what, id: str(l.id) });
  }
  return out;
}

export function parseHelperAnswer(reply: unknown): HelperAnswer {
  const raw = loose<HelperAnswerReply>(reply);
  const proposals: HelperProposal[] = [];
  for (const entry of list(raw.proposals)) {
    const p = loose<HelperProposalWire>(entry);
    if (typeof p.command !== 'string' || p.command.trim() === '' || p.command.includes('\n')) continue;
    proposals.push({ command: p.command.trim(), why: str(p.why), risk: readRisk(p.risk), state: 'waiting' });
  }
  const usage = record(raw.usage);
  return {
    text: str(raw.text),
    proposals,
    looked: parseLooks(raw.looked),
    turn: Array.isArray(raw.turn) ? raw.turn : [],
    model: str(raw.model),
    tokens: num(usage.input) + num(usage.output),
  };
}

export function parseHelperHistory(reply?: unknown): HelperHistory {
  const raw = loose<HelperHistoryReply>(reply);
  const asked = list(raw.asked).map((entry): HelperQuestion => {
    const q = loose<HelperQuestionWire>(entry);
    return {
      at: num(q.at),
      model: text(q.model),
      tokens: num(q.input) + num(q.output),
      question: str(q.question),
      proposals: num(q.proposals),
      looked: parseLooks(q.looked),
    };
  });
  const commands: HelperCommand[] = [];
  for (const entry of list(raw.commands)) {
    const c = loose<HelperCommandWire>(entry);
    if (typeof c.command !== 'string') continue;
    commands.push({
      at: num(c.at),
      command: c.command,
      risk: readRisk(c.risk),
      edited: flag(c.edited),
      where: text(c.where),
    });
  }
  return { month: num(raw.month), limit: num(raw.limit), asked, commands };
}

export function parseHelperState(reply: unknown): HelperState {
  const raw = loose<HelperStateReply>(reply);
  return { key: raw.key === true, hint: str(raw.hint), mode: raw.mode === 'advise' ? 'advise' : 'ask' };
}

export function parseHelperTools(reply: unknown): HelperTools {
  const raw = loose<HelperToolsReply>(reply);
  const servers = list(raw.servers).map((entry): HelperToolServer => {
    const s = loose<HelperToolServerWire>(entry);
    const tools: Record<string, string> = {};
    for (const [name, level] of Object.entries(record(s.tools))) tools[name] = text(level);
    return {
      name: str(s.name),
      url: str(s.url),
      command: str(s.command),
      on: flag(s.on),
      error: str(s.error),
      seen: list(s.seen).map((t) => {
        const tool = loose<HelperServerToolWire>(t);
        return { name: str(tool.name), description: str(tool.description) };
      }),
      tools,
    };
  });
  return { lookOn: record(raw.own).look !== 'off', servers };
}

/** A server's tool is on unless its level is "off". */
export const toolOn = (server: HelperToolServer, tool: string): boolean => server.tools[tool] !== 'off';
