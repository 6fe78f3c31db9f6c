// The terminal family: shells that the local service runs for the user, their output as one byte stream
// counted from the session's first byte, and the keystrokes and sizes the panel sends back.
import { endpoint, type EmptyReply } from './endpoint';

export interface TerminalSessionWire {
  key: string;
  shell: string;
  started: number;
  ended: boolean;
  code: number | null;
  busy: boolean;
}

export interface TerminalListReply {
  sessions: TerminalSessionWire[];
  here: boolean;
  host: string;
  user: string;
}

export interface TerminalSizeBody {
  cols: number;
  rows: number;
}

export interface TerminalCreateReply {
  key: string;
}

/** The header of an output reply: the offset of its first byte, as the service counts. */
export const FROM_HEADER = 'x-from';

/** Every session starts at this size; its pane reports its real size soon after. */
export const TERMINAL_START_SIZE: TerminalSizeBody = { cols: 100, rows: 30 };

export const TERMINAL = {
  list: endpoint<void, TerminalListReply>()('GET', '/terminal/v1'),
  create: endpoint<TerminalSizeBody, TerminalCreateReply>()('POST', '/terminal/v1'),
  close: endpoint<void, EmptyReply>()('DELETE', '/terminal/v1/:key'),
  /** Raw UTF-8 bytes, `application/octet-stream`. */
  input: endpoint<void, EmptyReply>()('POST', '/terminal/v1/:key/in'),
  /** Raw bytes streamed from `?from=`, with `x-from`. */
  output: endpoint<void, never>()('GET', '/terminal/v1/:key/out'),
  size: endpoint<TerminalSizeBody, EmptyReply>()('POST', '/terminal/v1/:key/size'),
} as const;
