// Measurements of a mixture-of-experts model as GET/POST /training/v1/experts hand them out.
import { isRecord, num, text } from './lenient';

export interface RareExpert {
  layer: number;
  expert: number;
  share: number;
}

export interface ExpertMeasure {
  id: string;
  label: string;
  model: string;
  run: string | null;
  layers: number;
  experts: number;
  topK: number;
  tokens: number;
  when: number;
  /** Per layer, per expert: its share of the layer's choices. */
  share: number[][];
  evenness: number[];
  rare: RareExpert[];
  words: string[];
  /** Per layer, per word: the expert the word went to. */
  top: number[][];
}

export interface KeptMeasure {
  id: string;
  label: string;
  when: number;
}

const rows = (v: unknown): number[][] =>
  Array.isArray(v) ? v.map((row) => (Array.isArray(row) ? row.map(num) : [])) : [];

/** One measurement, or null when its `share` is not a list or its first row is empty. Never throws. */
export function parseExpertMeasure(value: unknown): ExpertMeasure | null {
  if (!isRecord(value) || !Array.isArray(value.share)) return null;
  const share = rows(value.share);
  if (share.length === 0 || share[0].length === 0) return null;
  const sample = isRecord(value.sample) ? value.sample : {};
  return {
    id: text(value.id),
    label: text(value.label ?? value.model),
    model: text(value.model),
    run: typeof value.run === 'string' ? value.run : null,
    layers: share.length,
    experts: share[0].length,
    topK: num(value.top_k),
    tokens: num(value.tokens),
    when: num(value.when),
    share,
    evenness: Array.isArray(value.evenness) ? value.evenness.map(num) : [],
    rare: Array.isArray(value.rare)
      ? value.rare.filter(isRecord).map((r) => ({ layer: num(r.layer), expert: num(r.expert), share: num(r.share) }))
      : [],
    words: Array.isArray(sample.tokens) ? sample.tokens.map(text) : [],
    top: rows(sample.top),
  };
}

/** The kept list's entries, in the service's order. */
export function parseKeptMeasures(reply: unknown): KeptMeasure[] {
  if (!isRecord(reply) || !Array.isArray(reply.measures)) return [];
  return reply.measures
    .filter(isRecord)
    .map((m) => ({ id: text(m.id), label: text(m.label ?? m.model), when: num(m.when) }));
}
