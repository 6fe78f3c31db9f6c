// The /style/v1 family: one answer style per model name, which the service applies to every request for that
// model. The bounds live here so the page and the service refuse the same styles.
import { endpoint } from './endpoint';

export interface AnswerStyleWire {
  /** 0 to 2; null leaves it to each program. */
  temperature: number | null;
  /** At least 1; null is no limit. */
  max_tokens: number | null;
  stop: string[];
  instruction: string;
}

export interface StylesReply {
  styles: Record<string, AnswerStyleWire>;
}

export interface StyleErrorReply {
  error: string;
}

export interface PutStyleBody {
  model: string;
  /** null clears the model's style. */
  style: AnswerStyleWire | null;
}

export const STYLE_LIMITS = { temperature: 2, stops: 8, stopLength: 64, instruction: 8000 } as const;

export const STYLE_FIELDS = ['temperature', 'length', 'stops', 'instruction'] as const;
export type StyleField = (typeof STYLE_FIELDS)[number];

/** The first field that breaks a bound, in the order of `STYLE_FIELDS`; null when none. Lengths are UTF-16 units. */
export function checkAnswerStyle(style: AnswerStyleWire): StyleField | null {
  const t = style.temperature;
  if (t !== null && !(t >= 0 && t <= STYLE_LIMITS.temperature)) return 'temperature';
  if (style.max_tokens !== null && !(style.max_tokens >= 1)) return 'length';
  if (
    style.stop.length > STYLE_LIMITS.stops ||
    style.stop.some((s) => s.length === 0 || s.length > STYLE_LIMITS.stopLength)
  )
    return 'stops';
  if (style.instruction.length > STYLE_LIMITS.instruction) return 'instruction';
  return null;
}

export const STYLE = {
  read: endpoint<void, StylesReply>()('GET', '/style/v1'),
  put: endpoint<PutStyleBody, StylesReply>()('PUT', '/style/v1'),
} as const;
