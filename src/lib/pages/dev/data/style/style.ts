// The answer style editor's pure steps: the demo style, adding a stop string, and what a save or reset sends.
import { checkAnswerStyle, emptyStyle, isEmptyStyle, type AnswerStyle } from '$lib/core/dev/answer-style';

export const DEMO_STYLE_MODEL = 'Qwen3-30B-A3B';

export const demoStyle = (): AnswerStyle => ({
  temperature: 0.7,
  max_tokens: 2048,
  stop: ['<|im_end|>'],
  instruction:
    'Siz namunaviy tashkilotning ilmiy yordamchisisiz. Qisqa va aniq javob bering. ' +
    'Javob bilimdan olingan bo‘lsa, manbani ayting; bilmasangiz, buni ochiq ayting.',
});

export const copyStyle = (s: AnswerStyle): AnswerStyle => ({ ...s, stop: [...s.stop] });

/** The list with the trimmed text added at its end, unless it is blank, already there or the list is full. */
export function withStop(stops: readonly string[], typed: string): string[] {
  const t = typed.trim();
  return t === '' || stops.includes(t) || stops.length >= 8 ? [...stops] : [...stops, t];
}

export type StylePlan =
  | { refused: `dx.style.bad.${'temperature' | 'length' | 'stops' | 'instruction'}` }
  | { checked: AnswerStyle; send: AnswerStyle | null };

/** What a save (with the edited style) or a reset (without one) sends, or the first bound it breaks. */
export function planStyle(edited: AnswerStyle | null): StylePlan {
  const checked = edited ? copyStyle(edited) : emptyStyle();
  const broken = checkAnswerStyle(checked);
  if (broken) return { refused: `dx.style.bad.${broken}` };
  return { checked, send: isEmptyStyle(checked) ? null : checked };
}
