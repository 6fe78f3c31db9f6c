// What the training family tells of a hub base model: its licence, and how its alphabet cuts a text.
import { loose } from '../contracts/endpoint';
import type { LicenceReply, TokensReply } from '../contracts/training';
import { num } from './lenient';

export interface LicenceInfo {
  license: string;
  name: string | null;
  link: string | null;
  gated: boolean;
}

/**
 * Absent values split two ways: `license` falls back to "" and converts other types to text, while
 * a `name` or `link` that is not a string becomes null. `gated` holds only for JSON true, so the
 * text "true" reads as false.
 */
export function parseLicence(reply: unknown): LicenceInfo {
  const r = loose<LicenceReply>(reply);
  return {
    license: r.license === undefined || r.license === null ? '' : String(r.license),
    name: typeof r.name === 'string' ? r.name : null,
    link: typeof r.link === 'string' ? r.link : null,
    gated: r.gated === true,
  };
}

export interface TokenCheck {
  base: string;
  kind: string;
  vocab: number;
  tokens: number;
  words: number;
  perWord: number | null;
  pieces: string[];
}

/**
 * `base` is the caller's and is copied through, not read from the reply. `perWord` stays null
 * where the other counts fall to 0, so a missing ratio differs from a real 0. An absent piece
 * becomes "" instead of being dropped, which keeps the later pieces at their positions.
 */
export function parseTokenCheck(base: string, reply: unknown): TokenCheck {
  const r = loose<TokensReply>(reply);
  return {
    base,
    kind: r.kind === undefined || r.kind === null ? '' : String(r.kind),
    vocab: num(r.vocab),
    tokens: num(r.tokens),
    words: num(r.words),
    perWord: typeof r.per_word === 'number' && Number.isFinite(r.per_word) ? r.per_word : null,
    pieces: Array.isArray(r.pieces) ? r.pieces.map((p) => (p === undefined || p === null ? '' : String(p))) : [],
  };
}
