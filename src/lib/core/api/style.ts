// Typed calls of the /style/v1 family. A reply without its `styles` table is a failure, never an empty style.
import { STYLE } from '../contracts/style';
import { hasStyles, styleForModel, type AnswerStyle } from '../dev/answer-style';
import { call } from './call';
import { translate } from '$lib/i18n/translate';

function modelStyle(raw: unknown, model: string): AnswerStyle {
  if (!hasStyles(raw)) throw new Error(translate('dx.style.noStyles'));
  return styleForModel(raw, model);
}

export const readAnswerStyle = async (model: string, signal?: AbortSignal) =>
  modelStyle(await call(STYLE.read, { signal }), model);

/** Saves the model's style (null clears it) and gives the style the service now keeps. */
export const saveAnswerStyle = async (model: string, style: AnswerStyle | null, signal?: AbortSignal) =>
  modelStyle(await call(STYLE.put, { body: { model, style }, signal }), model);
