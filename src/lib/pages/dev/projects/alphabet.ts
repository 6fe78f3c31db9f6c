// A model's alphabet cutting a sample text: the result record, its grade, and the kept results.
import { parseTokenCheck, type TokenCheck } from '$lib/core/dev/hub';

export { parseTokenCheck, type TokenCheck };

export type Grade = 'quiet' | 'good' | 'fair' | 'poor';

export const SAMPLE_TEXT =
  'Oʻzbekiston Respublikasining poytaxti Toshkent shahridir. Bugun oʻquvchilar maktabda kimyo va gʻaznachilik haqida yangi bilimlar oldilar.';

export function grade(perWord: number | null): Grade {
  if (perWord === null) return 'quiet';
  return perWord <= 1.8 ? 'good' : perWord <= 3 ? 'fair' : 'poor';
}

/** The newest result first, one per model, at most three. */
export function keepResult(list: readonly TokenCheck[], next: TokenCheck): TokenCheck[] {
  return [next, ...list.filter((c) => c.base !== next.base)].slice(0, 3);
}
