/*
 * Checks the refusal list against the English catalogue; a failure prints the `err.` keys that
 * have no text.
 */
import { describe, expect, it } from 'vitest';
import english from '../i18n/en.json';
import { REFUSAL_CODES } from './refusals';

describe('refusal codes', () => {
  it('has an English text for every refusal code', () => {
    expect(REFUSAL_CODES.map((code) => `err.${code}`).filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });
});
