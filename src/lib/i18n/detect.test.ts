/*
 * Checks the order in which a start language is chosen: stored choice, host languages in turn,
 * then English. A fake host supplies both inputs, so no browser storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage, type LanguageHost } from './detect';

/**
 * An Error passed as the stored value is thrown on reading, which imitates refused storage.
 */
function host(stored: string | null | Error, preferred: string[]): LanguageHost {
  return {
    stored: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    preferred: () => preferred,
  };
}

describe('detectLanguage', () => {
  // The unknown stored code is skipped, and tl-PH becomes fil before en-US is tried. The old code
  // iw has no such mapping and is passed over.
  it.each([
    ['the stored panel language', 'ru', ['de-DE'], 'ru'],
    ['the host languages past a stored code that is no panel language', 'xx', ['tl-PH', 'en-US'], 'fil'],
    ['the host languages when storage cannot be read', new Error('denied'), ['pt-BR'], 'pt'],
    ['the language part of a longer tag', null, ['zh-Hant-TW'], 'zh'],
    ['upper-case tags lower-cased', null, ['DE-at'], 'de'],
    ['the first host language that is a panel language', null, ['iw', 'de-AT'], 'de'],
    ['three-letter codes', null, ['fil'], 'fil'],
    ['English when nothing matches', null, ['xx-YY', 'iw'], 'en'],
    ['English when the host has no languages', null, [], 'en'],
  ])('takes %s', (_, stored, preferred, want) => {
    expect(detectLanguage(host(stored, preferred))).toBe(want);
  });
});
