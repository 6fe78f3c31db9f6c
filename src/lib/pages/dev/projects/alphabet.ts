// A model's alphabet cutting a sample text: the result record, its grade, and the kept results.

export interface TokenCheck {
  base: string;
  kind: string;
  vocab: number;
  tokens: number;
  words: number;
  perWord: number | null;
  pieces: string[];
}

export type Grade = 'quiet' | 'good' | 'fair' | 'poor';

export const SAMPLE_TEXT =
  'Oʻzbekiston Respublikasining poytaxti Toshkent shahridir. Bugun oʻquvchilar maktabda kimyo va gʻaznachilik haqida yangi bilimlar oldilar.';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function parseTokenCheck(base: string, reply: unknown): TokenCheck {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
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

export function grade(perWord: number | null): Grade {
  if (perWord === null) return 'quiet';
  return perWord <= 1.8 ? 'good' : perWord <= 3 ? 'fair' : 'poor';
}

/** The newest result first, one per model, at most three. */
export function keepResult(list: readonly TokenCheck[], next: TokenCheck): TokenCheck[] {
  return [next, ...list.filter((c) => c.base !== next.base)].slice(0, 3);
}
