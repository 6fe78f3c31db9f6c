/*
 * Checks the pure steps behind the answer style editor: adding a stop string, planning what a save
 * or reset sends, and reading one model's style from a reply. Inputs start as an empty style with
 * a few fields overridden, so a refusal can be traced to those fields. No mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { emptyStyle, hasStyles, parseAnswerStyle, styleForModel } from '$lib/core/dev/answer-style';
import { planStyle, withStop } from './style';

const style = (over = {}) => ({ ...emptyStyle(), ...over });

describe('answer style', () => {
  it('adds a trimmed stop string once, ignores blanks, and stops at eight', () => {
    expect(withStop(['a'], '  b ')).toEqual(['a', 'b']);
    expect(withStop(['a'], 'a')).toEqual(['a']);
    expect(withStop(['a'], '   ')).toEqual(['a']);
    // Eight entries already meet the length test in withStop, so the ninth string is dropped and
    // an equal copy comes back.
    const eight = Array.from({ length: 8 }, (_, i) => `s${i}`);
    expect(withStop(eight, 'x')).toEqual(eight);
    // An over-long one is added; saving refuses it.
    expect(withStop([], 'x'.repeat(65))).toHaveLength(1);
  });

  it.each([
    [style({ temperature: 2.5, stop: Array(9).fill('a') }), 'dx.style.bad.temperature'],
    [style({ max_tokens: 0 }), 'dx.style.bad.length'],
    [style({ stop: ['x'.repeat(65)] }), 'dx.style.bad.stops'],
    [style({ instruction: 'x'.repeat(8001) }), 'dx.style.bad.instruction'],
  ])('refuses %o with the first broken bound', (s, key) => expect(planStyle(s)).toEqual({ refused: key }));

  it('sends a style that sets something, and null for a reset or a style of blanks', () => {
    // 8000 characters is the longest instruction accepted, as 8001 is refused above.
    const full = style({ temperature: 0, instruction: 'x'.repeat(8000) });
    expect(planStyle(full)).toEqual({ checked: full, send: full });
    expect(planStyle(style({ instruction: '   ' }))).toMatchObject({ send: null });
    expect(planStyle(null)).toEqual({ checked: emptyStyle(), send: null });
  });

  it('finds the model under another letter case and reads leniently', () => {
    const reply = {
      styles: {
        'qwen3-8b': { temperature: 'hot', max_tokens: 12.6, stop: ['', 1, ...'abcdefghij'], instruction: 5 },
      },
    };
    // Blanks and non-strings leave the stop list before it is cut to eight: '' and 1 go, then ten
    // letters shrink to a–h. Cutting first would leave only six. 12.6 rounds to 13.
    expect(styleForModel(reply, 'Qwen3-8B')).toEqual({
      temperature: null,
      max_tokens: 13,
      stop: [...'abcdefgh'],
      instruction: '',
    });
    expect(styleForModel(reply, 'other')).toEqual(emptyStyle());
    expect(parseAnswerStyle({ max_tokens: -1 }).max_tokens).toBeNull();
    // A reply without its table is no answer: the calls refuse it instead of editing an empty style.
    expect([{ styles: {} }, {}, { styles: [] }, null].map(hasStyles)).toEqual([true, false, false, false]);
  });
});
