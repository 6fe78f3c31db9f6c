import { describe, expect, it } from 'vitest';
import { parseSecretList, secretHint, secretShapeOk } from './secrets';

describe('parseSecretList', () => {
  it('keeps the two known secrets in reply order and reads every field strictly', () => {
    const list = parseSecretList({
      system: 'yes',
      store: 7,
      secrets: [
        { name: 'huggingface', set: true, hint: 'a1b2', added: 1_700_000_000_000, used: -5 },
        { name: 'github', set: true, hint: 'zzzz' },
        { name: 'claude', set: 'true', hint: 3, added: Number.NaN },
        'claude',
      ],
      uses: [
        { at: 5, name: 'claude', what: 'synthetic data' },
        { at: 0, name: 'x' },
        { at: 9, name: null },
      ],
    });
    expect(list.system).toBe(false);
    expect(list.store).toBe('');
    expect(list.secrets).toEqual([
      { name: 'huggingface', set: true, hint: 'a1b2', added: 1_700_000_000_000, used: null },
      { name: 'claude', set: false, hint: '', added: null, used: null },
    ]);
    expect(list.uses).toEqual([
      { at: 5, name: 'claude', what: 'synthetic data' },
      { at: 9, name: '', what: '' },
    ]);
  });

  it('reads a reply that is no object as an empty list', () => {
    expect(parseSecretList(null)).toEqual({ system: false, store: '', secrets: [], uses: [] });
  });
});

describe('secretShapeOk', () => {
  it.each([
    ['claude', `sk-ant-${'a'.repeat(33)}`, true],
    ['claude', `sk-ant-${'a'.repeat(32)}`, false],
    ['claude', `sk-ant-${'a_-9'.repeat(73)}A`, true],
    ['claude', `sk-ant-${'a'.repeat(294)}`, false],
    ['claude', `  sk-ant-${'a'.repeat(40)}  `, true],
    ['claude', `sk-ant-${'a'.repeat(20)} ${'a'.repeat(20)}`, false],
    ['claude', `sk-ant-${'a'.repeat(40)}!`, false],
    ['claude', `sk-xxx-${'a'.repeat(40)}`, false],
    ['huggingface', `hf_${'b'.repeat(17)}`, true],
    ['huggingface', `hf_${'b'.repeat(16)}`, false],
    ['huggingface', `hf_${'b'.repeat(197)}`, true],
    ['huggingface', `hf_${'b'.repeat(198)}`, false],
    ['huggingface', `sk-ant-${'a'.repeat(40)}`, false],
  ] as const)('%s %s → %s', (name, value, ok) => {
    expect(secretShapeOk(name, value)).toBe(ok);
  });
});

describe('secretHint', () => {
  it.each([
    [{ name: 'claude', set: true, hint: 'wxyz' }, 'sk-ant-••••wxyz'],
    [{ name: 'huggingface', set: true, hint: '' }, 'hf_••••'],
    [{ name: 'claude', set: false, hint: 'wxyz' }, '—'],
  ] as const)('%o → %s', (entry, hint) => {
    expect(secretHint({ ...entry, added: null, used: null })).toBe(hint);
  });
});
