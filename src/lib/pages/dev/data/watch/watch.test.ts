/*
 * Checks the watch page's texts and its form reading: the decimals and unit of each measure, rules
 * as sentences, and which typed numbers are accepted.
 */
import { describe, expect, it } from 'vitest';
import { lastedMinutes, measureValueText, readRuleForm, ruleText } from './watch';

describe('watch texts', () => {
  // A whole limit is written without decimals and any other with two, so 5 stays "5" and 2.5
  // becomes "2.50".
  it.each([
    [{ measure: 'first_token', when: 'above', value: 2.5 }, 'Time to the first word above 2.50 seconds'],
    [{ measure: 'errors', when: 'above', value: 5 }, 'Error share above 5 %'],
    [{ measure: 'speed', when: 'below', value: 10 }, 'Tokens per second below 10 tokens/s'],
  ] as const)('writes the rule %o as %s', (rule, text) => {
    expect(ruleText(rule, 'en')).toBe(text);
  });

  it.each([
    ['errors', 4.54, '4.5 %'],
    ['gpu_temp', 68.4, '68 °C'],
    ['first_token', 0.4, '0.40 s'],
    ['queue', 3, '3'],
    ['speed', null, '—'],
  ] as const)('writes %s %s as %s', (m, v, text) => {
    expect(measureValueText(m, v, 'en')).toBe(text);
  });

  // An empty value counts as 0, but empty minutes parse to NaN and refuse the whole form. Minutes
  // are cut, not rounded: 7.9 gives 7.
  it.each([
    ['1,5', '5', { value: 1.5, minutes: 5 }],
    ['', '7.9', { value: 0, minutes: 7 }],
    ['abc', '5', null],
    ['5', '', null],
  ])('reads the form %s for %s min', (value, minutes, read) => {
    expect(readRuleForm(value, minutes)).toEqual(read);
  });

  it('counts an alert of 20 s as lasting a minute', () => {
    // 20,000 / 60,000 rounds to 0, which the lower limit raises to 1.
    expect(lastedMinutes(0, 20_000)).toBe(1);
  });
});
