// The terminal sessions as the panel reads them, and the rules for text typed into a shell.
import { loose, type Loose } from '../contracts/endpoint';
import type { TerminalListReply, TerminalSessionWire } from '../contracts/terminal';
import { flag, keyedRows, num, numOrNull, str } from './lenient';

export type TerminalSession = TerminalSessionWire;

/** The list as the service sends it, its sessions named as the panel's tabs. */
export interface TerminalList extends Omit<TerminalListReply, 'sessions'> {
  tabs: TerminalSession[];
}

export function parseTerminalList(reply: unknown): TerminalList {
  const raw = loose<TerminalListReply>(reply);
  const tabs = keyedRows(raw.sessions, 'key', (s: Loose<TerminalSessionWire>, key): TerminalSession => ({
    key,
    shell: str(s.shell),
    started: num(s.started),
    ended: flag(s.ended),
    code: numOrNull(s.code),
    busy: flag(s.busy),
  }));
  return { tabs, here: raw.here !== false, host: str(raw.host), user: str(raw.user) };
}

/** True for a character below U+0020 or U+007F: tab, line feed and carriage return count. */
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

const ESC = '\u001b';
const CTRL_U = '\u0015';

/** The key that empties a shell's input line: ESC for Windows shells, Ctrl-U for the others. */
export const lineClearKey = (shell: string): string => (shell.toLowerCase().endsWith('.exe') ? ESC : CTRL_U);

/**
 * Where an output reply starts: the service's `x-from` whenever it reads as a whole number (0 included,
 * so a service that starts counting afresh resets the pane), else where the pane had got to.
 */
export function replyOffset(header: string | null, current: number): number {
  if (header === null || header.trim() === '') return current;
  const n = Number(header);
  return Number.isSafeInteger(n) && n >= 0 ? n : current;
}

/** The last `count` lines of a screen, trailing blanks cut, blank space trimmed from both ends of the whole. */
export function lastLines(lineCount: number, line: (i: number) => string, count = 60): string {
  const out: string[] = [];
  for (let i = Math.max(0, lineCount - count); i < lineCount; i++) out.push(line(i).replace(/\s+$/, ''));
  return out.join('\n').trim();
}
