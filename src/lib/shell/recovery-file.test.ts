/*
 * Tables of inputs pin the file name made from an organisation's name and, for one password pair
 * at a time, both the validity check and the hint shown beside it.
 */
import { describe, expect, it } from 'vitest';
import { recoveryFileName, recoveryHint, recoveryValid } from './recovery-file';

describe('recoveryFileName', () => {
  // Each run of other characters becomes one dash, so é and the space after it in Café Zürich give
  // a single dash.
  it.each([
    ['North Lab 2', 'north-lab-2.tavilo-recovery'],
    ['', 'tavilo.tavilo-recovery'],
    ['Организация', 'tavilo.tavilo-recovery'],
    ['  Acme, Inc.  ', 'acme-inc.tavilo-recovery'],
    ['--x--', 'x.tavilo-recovery'],
    ['Café Zürich', 'caf-z-rich.tavilo-recovery'],
    ['../../etc', 'etc.tavilo-recovery'],
  ])('%j gives %s', (name, file) => {
    expect(recoveryFileName(name)).toBe(file);
  });
});

describe('password rules', () => {
  // The hint does not prove a pair valid: with an empty repeat it already reads ofr.kept.
  it.each([
    ['12345678901', '12345678901', false, 'ofr.short'],
    ['123456789012', '123456789012', true, 'ofr.kept'],
    ['123456789012', '123456789013', false, 'ofr.differ'],
    ['123456789012', '', false, 'ofr.kept'],
    ['', '', false, 'ofr.kept'],
    ['short', 'other', false, 'ofr.short'],
  ])('%j / %j: valid %s, hint %s', (password, repeat, valid, hint) => {
    expect(recoveryValid(password, repeat)).toBe(valid);
    expect(recoveryHint(password, repeat)).toBe(hint);
  });

  it('counts UTF-16 code units', () => {
    const six = '😀'.repeat(6); // 12 code units
    expect(recoveryValid(six, six)).toBe(true);
  });
});
