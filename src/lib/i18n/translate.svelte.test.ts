// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushSync } from 'svelte';

// A German catalogue for the switch below; the real files belong to the catalogue work.
vi.mock('./languages', async (original) => {
  const real = await original<typeof import('./languages')>();
  return {
    ...real,
    CATALOGUE_LOADERS: {
      ...real.CATALOGUE_LOADERS,
      './i18n/de.json': async () => ({ 'test.greeting': 'Hallo {name}' }),
      './i18n/ar.json': async () => ({ 'test.greeting': 'مرحبا {name}' }),
    },
  };
});

const { fillPlaceholders, isolateForRtl, lookup, translate } = await import('./translate');
const { localeStore } = await import('./locale-store.svelte');

const english = {
  'n.devices': '{n} devices',
  'test.empty': '',
  'test.only': 'only in English',
};

describe('lookup', () => {
  it.each([
    ['the current catalogue first', { 'test.only': 'nur Deutsch' }, 'test.only', 'nur Deutsch'],
    ['English when the current catalogue lacks the key', {}, 'test.only', 'only in English'],
    ['the key when no catalogue holds it', {}, 'test.nowhere', 'test.nowhere'],
    ['an empty text as empty, without falling back', { 'test.only': '' }, 'test.only', ''],
    ['an empty English text as empty', {}, 'test.empty', ''],
    ['no inherited property as a text', {}, 'toString', 'toString'],
  ])('gives %s', (_, current, key, want) => {
    expect(lookup(key, current, english)).toBe(want);
  });
});

describe('fillPlaceholders', () => {
  it.each([
    ['a count', '{n} devices', { n: 3 }, '3 devices'],
    ['every occurrence of a name', '{n} of {n}', { n: 2 }, '2 of 2'],
    ['a placeholder without a value as written', 'Hello {name}', {}, 'Hello {name}'],
    ['values the text does not use as nothing', '{n} devices', { n: 1, name: 'x' }, '1 devices'],
    ['a 64-bit count in plain decimals', '{n} tokens', { n: 12345678901234567890n }, '12345678901234567890 tokens'],
    ['a number without grouping and with a point', '{v}', { v: 1234.5 }, '1234.5'],
    ['a value character for character', 'to {name}', { name: '<b>&amp;</b> $& $1' }, 'to <b>&amp;</b> $& $1'],
    ['braces that are no placeholder as they stand', 'shape {a: {b}}', { b: 'x' }, 'shape {a: x}'],
  ])('fills %s', (_, text, vars, want) => {
    expect(fillPlaceholders(text, vars)).toBe(want);
  });

  it('never fills a placeholder that a value brought in', () => {
    expect(fillPlaceholders('{a} and {b}', { a: '{b}', b: 'B' })).toBe('{b} and B');
    expect(fillPlaceholders('{name} ({platform})', { name: '{platform}', platform: 'Linux' })).toBe(
      '{platform} (Linux)',
    );
  });
});

describe('translate', () => {
  it('shows the key for a key no catalogue holds', () => {
    expect(translate('test.no.such.key', { n: 1 })).toBe('test.no.such.key');
  });

  it('follows a change of language, falling back to English key by key', async () => {
    let greeting = '';
    let refusal = '';
    const stop = $effect.root(() => {
      $effect(() => {
        greeting = translate('test.greeting', { name: 'Ann' });
        refusal = translate('err.key.none');
      });
    });
    flushSync();
    expect(greeting).toBe('test.greeting');
    const englishRefusal = refusal;
    expect(englishRefusal).not.toBe('err.key.none');

    await localeStore.use('de');
    flushSync();
    expect(greeting).toBe('Hallo Ann');
    expect(refusal).toBe(englishRefusal);

    await localeStore.use('en');
    flushSync();
    expect(greeting).toBe('test.greeting');
    stop();
  });
});

describe('a right-to-left page', () => {
  it.each([
    ['each value in a first-strong isolate', 'مرحبا {name}', { name: '32 GiB' }, false, 'مرحبا \u206832 GiB\u2069'],
    [
      'an English stand-in in a left-to-right isolate',
      'Applies at once.',
      undefined,
      true,
      '\u2066Applies at once.\u2069',
    ],
    ['an empty English text as empty', '', undefined, true, ''],
    ['its own text without values as it stands', 'حفظ', undefined, false, 'حفظ'],
  ])('sets %s', (_, text, vars, fromEnglish, want) => {
    expect(isolateForRtl(text, vars, fromEnglish)).toBe(want);
  });

  it('isolates values and English stand-ins in Arabic, and nothing once the page is left to right again', async () => {
    await localeStore.use('ar');
    expect(translate('test.greeting', { name: 'Ann' })).toBe('مرحبا \u2068Ann\u2069');
    expect(translate('err.key.none')).toMatch(/^\u2066.+\u2069$/);
    // A key no catalogue holds stays the bare key, so a caller can tell it is missing.
    expect(translate('test.no.such.key')).toBe('test.no.such.key');
    await localeStore.use('en');
    expect(translate('test.greeting', { name: 'Ann' })).toBe('test.greeting');
  });
});
