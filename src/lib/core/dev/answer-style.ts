// The answer style of a model as the panel edits it, read leniently from the service's reply.
import { loose } from '../contracts/endpoint';
import type { AnswerStyleWire, StylesReply } from '../contracts/style';
import { isRecord } from './lenient';

export { checkAnswerStyle, STYLE_FIELDS, STYLE_LIMITS, type StyleField } from '../contracts/style';

export type AnswerStyle = AnswerStyleWire;

export const EMPTY_STYLE: Readonly<AnswerStyle> = Object.freeze({
  temperature: null,
  max_tokens: null,
  stop: [],
  instruction: '',
});

export const emptyStyle = (): AnswerStyle => ({ temperature: null, max_tokens: null, stop: [], instruction: '' });

/** Sets nothing: both numbers unset, no stop strings, an instruction of blanks at most. */
export const isEmptyStyle = (s: AnswerStyle): boolean =>
  s.temperature === null && s.max_tokens === null && s.stop.length === 0 && s.instruction.trim() === '';

export function parseAnswerStyle(raw: unknown): AnswerStyle {
  const r = loose<AnswerStyleWire>(raw);
  const t = r.temperature;
  const m = r.max_tokens;
  return {
    temperature: typeof t === 'number' && Number.isFinite(t) ? t : null,
    max_tokens: typeof m === 'number' && Number.isFinite(m) && m > 0 ? Math.round(m) : null,
    stop: Array.isArray(r.stop) ? r.stop.filter((s): s is string => typeof s === 'string' && s !== '').slice(0, 8) : [],
    instruction: typeof r.instruction === 'string' ? r.instruction : '',
  };
}

/** True when the reply holds a `styles` object: anything else is no answer, never an empty table. */
export const hasStyles = (reply: unknown): boolean => isRecord(loose<StylesReply>(reply).styles);

/** The model's style in the reply, its name compared ignoring case; a fresh empty style when it has none. */
export function styleForModel(reply: unknown, model: string): AnswerStyle {
  const styles = loose<StylesReply>(reply).styles;
  if (!isRecord(styles)) return emptyStyle();
  const want = model.toLowerCase();
  const key = Object.keys(styles).find((k) => k.toLowerCase() === want);
  return key === undefined ? emptyStyle() : parseAnswerStyle(styles[key]);
}
