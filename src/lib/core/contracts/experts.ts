// The training family's expert measurements: which experts of a mixture model each layer's tokens go to.
import { endpoint } from './endpoint';

export interface ExpertMeasureWire {
  id: string;
  label: string;
  model: string;
  run?: string;
  when: number;
  top_k: number;
  tokens: number;
  /** Per layer, each expert's share of the tokens. */
  share: number[][];
  evenness: number[];
  rare: { layer: number; expert: number; share: number }[];
  sample: { tokens: string[]; top: number[][] };
}

export interface KeptMeasuresReply {
  measures: { id: string; label: string; when: number }[];
}

/** A hub model or a finished run, and the text to measure with. */
export type MeasureBody = ({ model: string } | { run: string }) & { text: string };

export const EXPERTS = {
  list: endpoint<void, KeptMeasuresReply>()('GET', '/training/v1/experts'),
  one: endpoint<void, ExpertMeasureWire>()('GET', '/training/v1/experts/:id'),
  measure: endpoint<MeasureBody, ExpertMeasureWire>()('POST', '/training/v1/experts'),
} as const;
