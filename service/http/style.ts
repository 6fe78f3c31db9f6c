// /style/v1: one answer style per model name. The service refuses what the page refuses (the bounds are the
// contract's own checker) and, with --data, keeps the table through the durable state-file write.
import { checkAnswerStyle, STYLE, type AnswerStyleWire, type StylesReply } from '../../src/lib/core/contracts/style.js';
import { StateFile } from '../state-file.js';
import { serve } from './contract-routes.js';
import { objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

const KEPT_FILE = 'styles.json';
const BODY_LIMIT = 64 * 1024;
const MODEL_NAME_MOST = 256;
const MODELS_MOST = 200;

const REFUSALS = {
  temperature: 'Creativity (temperature) is a number from 0 to 2, or null.',
  length: 'The answer length (max_tokens) is a whole number of at least 1, or null.',
  stops: 'At most 8 stop strings, each of 1 to 64 characters.',
  instruction: 'The standing instruction is at most 8000 characters.',
} as const;

/** The style as sent, or the reason it cannot be kept; types first, then the bounds. */
export function checkedStyle(value: unknown): AnswerStyleWire | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'Send the style as an object, or null.';
  const v = value as Record<string, unknown>;
  const { temperature: t, max_tokens: m, stop, instruction } = v;
  if (t !== null && (typeof t !== 'number' || !Number.isFinite(t))) return REFUSALS.temperature;
  if (m !== null && (typeof m !== 'number' || !Number.isInteger(m))) return REFUSALS.length;
  if (!Array.isArray(stop) || stop.some((s) => typeof s !== 'string')) return REFUSALS.stops;
  if (typeof instruction !== 'string') return 'The standing instruction is a text.';
  const style: AnswerStyleWire = { temperature: t, max_tokens: m, stop: stop as string[], instruction };
  const broken = checkAnswerStyle(style);
  return broken ? REFUSALS[broken] : style;
}

export function styleRoutes(opts: FamilyOptions): Route[] {
  const styles = new Map<string, AnswerStyleWire>();
  const file = opts.dataDir ? new StateFile(opts.dataDir, opts.log ?? ((l) => console.error(l)), KEPT_FILE) : null;
  const reply = (): StylesReply => ({ styles: Object.fromEntries(styles) });
  if (file) {
    const saved = file.read() as { styles?: unknown } | null;
    if (saved !== null) {
      const kept = typeof saved.styles === 'object' && saved.styles !== null ? Object.entries(saved.styles) : null;
      const back = kept?.map(([name, s]) => [name, checkedStyle(s)] as const);
      const bad = back === undefined ? 'it holds no styles' : back.find(([, s]) => typeof s === 'string');
      if (bad) file.setAside(typeof bad === 'string' ? bad : `the style of ${bad[0]}: ${bad[1] as string}`);
      else for (const [name, s] of back ?? []) styles.set(name, s as AnswerStyleWire);
    }
    file.follow(reply);
  }

  return [
    serve(STYLE.read, () => reply()),
    serve(STYLE.put, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      const model = body.model;
      if (typeof model !== 'string' || model.trim() === '' || model.length > MODEL_NAME_MOST)
        throw new HttpError(400, `Name the model (1 to ${MODEL_NAME_MOST} characters).`);
      // One style per model, the name compared ignoring case: a new spelling replaces the old one.
      const same = [...styles.keys()].find((k) => k.toLowerCase() === model.toLowerCase());
      if (body.style === null) {
        if (same !== undefined) styles.delete(same);
      } else {
        const style = checkedStyle(body.style);
        if (typeof style === 'string') throw new HttpError(400, style);
        if (same === undefined && styles.size >= MODELS_MOST)
          throw new HttpError(400, `At most ${MODELS_MOST} models have a style.`);
        if (same !== undefined) styles.delete(same);
        styles.set(model, style);
      }
      await file?.changed();
      return reply();
    }),
  ];
}
