/*
 * Exercises the language list, the languages' own names, the locale store and the Uzbek date
 * texts. Stores get fake loaders, a fake root element and a map as storage, so a test can read
 * what a switch wrote without a browser. Deferred promises hold loads open and let a test choose
 * the order in which they finish. The date patches are global: once a store starts or switches to
 * Uzbek they stay for the rest of this file, and a mark on the patched objects keeps later starts
 * from wrapping them again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LocaleStore,
  UZBEK_DATE_NAMES,
  UZBEK_TAG,
  monthNameProbe,
  uzbekDateText,
  type LocaleStoreOptions,
} from './locale-store.svelte';
import {
  CATALOGUE_LOADERS,
  ENGLISH_CATALOGUE,
  LANGUAGES,
  catalogueKey,
  languageName,
  type Catalogue,
} from './languages';

/**
 * Hands out a promise together with the functions that settle it. The executor runs inside the
 * Promise constructor, so both are assigned before the return, which is what the "!" marks rely
 * on.
 */
function deferred() {
  let resolve!: (table: Catalogue) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<Catalogue>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Records attributes instead of writing to a page; an empty map proves that no switch took place.
 */
class FakeRoot {
  attrs = new Map<string, string>();
  setAttribute(name: string, value: string) {
    this.attrs.set(name, value);
  }
}

/**
 * The extra options are spread last, so a test can replace a default made here. A code without a
 * loader is not an error: the store shows it with the English texts.
 */
function makeStore(loaders: Record<string, () => Promise<Catalogue>>, extra: LocaleStoreOptions = {}) {
  const root = new FakeRoot();
  const stored = new Map<string, string>();
  // The store holds the English catalogue from its creation, so the empty English loader given
  // here is not asked.
  const store = new LocaleStore({
    loaders: { [catalogueKey('en')]: () => Promise.resolve({}), ...loaders },
    // Spares the tests the host's real month-name check, whose answer depends on the machine.
    monthNames: () => true,
    root: () => root as unknown as HTMLElement,
    storage: () => ({ setItem: (k: string, v: string) => void stored.set(k, v) }),
    ...extra,
  });
  return { store, root, stored };
}

describe('LANGUAGES', () => {
  it('lists the forty codes in their fixed order, four of them right to left', () => {
    expect(LANGUAGES.map((l) => l.code).join(' ')).toBe(
      'en uz ru zh es hi ar pt bn ja de fr tr ko id vi it fa ur pl uk kk ky tg tk az th nl ro el cs sv hu he ms fil sw ta te mr',
    );
    expect(LANGUAGES.filter((l) => l.rtl).map((l) => l.code)).toEqual(['ar', 'fa', 'ur', 'he']);
  });

  it('has an English loader that hands out the built-in table, and loaders only for panel languages', () => {
    expect(Object.keys(CATALOGUE_LOADERS)).toContain('./i18n/en.json');
    const codes = new Set(LANGUAGES.map((l) => l.code));
    // Checks one direction only, since a language whose file does not exist has no loader. A path
    // of another shape falls back to the empty string, which is no language code, and fails.
    for (const key of Object.keys(CATALOGUE_LOADERS))
      expect(codes.has(/^\.\/i18n\/(.+)\.json$/.exec(key)?.[1] ?? '')).toBe(true);
  });
});

describe('languageName', () => {
  it.each([
    ['ru', 'Русский'],
    ['de', 'Deutsch'],
    ['fil', 'Filipino'],
  ])('names %s in its own language, capitalised', (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  it.each([
    ['ky', 'Кыргызча'],
    ['tg', 'Тоҷикӣ'],
    ['tk', 'Türkmen dili'],
  ])('names %s in its own script when the host would name it in its own language', (code, name) => {
    // Taken before the spy is set; inside the mock, Intl.DisplayNames would be the mock itself.
    const Real = Intl.DisplayNames;
    // As Chromium does: no data for the language, so the names come in the host's English.
    const spy = vi.spyOn(Intl, 'DisplayNames').mockImplementation(function () {
      // The names now resolve to English, whose language differs from the code asked for, so
      // languageName takes its own table: "кыргызча" becomes "Кыргызча".
      return new Real(['en-US'], { type: 'language', fallback: 'code' });
    });
    expect(languageName(code)).toBe(name);
    spy.mockRestore();
  });

  it('falls back to the code when the host has no names', () => {
    const spy = vi.spyOn(Intl, 'DisplayNames').mockImplementation(function () {
      throw new RangeError('no data');
    });
    // The error is caught and the bare code comes back, without a capital.
    expect(languageName('uz')).toBe('uz');
    spy.mockRestore();
  });
});

describe('LocaleStore.use', () => {
  it('switches once the catalogue arrives, setting lang, dir and the stored code', async () => {
    const he = deferred();
    const { store, root, stored } = makeStore({ [catalogueKey('he')]: () => he.promise });
    const switching = store.use('he');
    // While the load is pending the old language stays in place.
    expect(store.locale).toBe('en');
    he.resolve({ 'nav.ring': 'טבעת' });
    await switching;
    expect(store.locale).toBe('he');
    expect(store.catalogue['nav.ring']).toBe('טבעת');
    expect(root.attrs.get('lang')).toBe('he');
    expect(root.attrs.get('dir')).toBe('rtl');
    expect(store.dir).toBe('rtl');
    expect(stored.get('tavilo-lang')).toBe('he');
  });

  it('switches back to English at once, without loading', async () => {
    const load = vi.fn(async () => ({ 'nav.ring': 'טבעת' }));
    const { store, root } = makeStore({ [catalogueKey('he')]: load });
    await store.use('he');
    // Not awaited on purpose of the test: use() runs without a pause up to its first await, and a
    // catalogue already held is switched to before that point.
    void store.use('en');
    expect(store.locale).toBe('en');
    expect(root.attrs.get('dir')).toBe('ltr');
    // Hebrew is now kept from the first load, so it too switches at once and the loader's count
    // stays at one.
    void store.use('he');
    expect(store.locale).toBe('he');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a code without a catalogue the English texts, and still takes and stores the code', async () => {
    const { store, root, stored } = makeStore({});
    await store.use('sw');
    expect(store.locale).toBe('sw');
    expect(store.catalogue).toBe(ENGLISH_CATALOGUE);
    expect(root.attrs.get('dir')).toBe('ltr');
    expect(stored.get('tavilo-lang')).toBe('sw');
  });

  it('changes nothing when the catalogue cannot be loaded', async () => {
    const { store, root, stored } = makeStore({
      [catalogueKey('ru')]: () => Promise.reject(new Error('chunk missing')),
    });
    // The loader's error reaches the caller before the switch, so neither the page nor the storage
    // has been touched.
    await expect(store.use('ru')).rejects.toThrow('chunk missing');
    expect(store.locale).toBe('en');
    expect(root.attrs.size).toBe(0);
    expect(stored.size).toBe(0);
  });

  it('lets the language asked for last win over an earlier load that finishes late', async () => {
    const ru = deferred();
    const de = deferred();
    const { store, stored } = makeStore({
      [catalogueKey('ru')]: () => ru.promise,
      [catalogueKey('de')]: () => de.promise,
    });
    // This call takes choice 1 and the next one choice 2. When the Russian table arrives late, 1
    // no longer equals 2: the table is kept for later use but not shown.
    const first = store.use('ru');
    const second = store.use('de');
    de.resolve({ x: 'de' });
    await second;
    ru.resolve({ x: 'ru' });
    await first;
    expect(store.locale).toBe('de');
    expect(store.catalogue.x).toBe('de');
    expect(stored.get('tavilo-lang')).toBe('de');
  });

  it('drops a slow load when English is chosen after it', async () => {
    const ru = deferred();
    const { store } = makeStore({ [catalogueKey('ru')]: () => ru.promise });
    const slow = store.use('ru');
    // English needs no load, yet it still raises the choice counter; without that the Russian
    // table would take over when it arrives.
    await store.use('en');
    ru.resolve({ x: 'ru' });
    await slow;
    expect(store.locale).toBe('en');
  });

  it('switches even when storage refuses the write', async () => {
    const { store } = makeStore(
      {},
      {
        storage: () => ({
          setItem: () => {
            throw new Error('quota');
          },
        }),
      },
    );
    // This would reject if the storage error got out, so the await is part of the check.
    await store.use('de');
    expect(store.locale).toBe('de');
  });
});

describe('LocaleStore.start', () => {
  it('does nothing for English: no dir written, nothing stored', () => {
    const { store, root, stored } = makeStore({}, { detect: () => 'en' });
    // Starting in English installs the date patches and stops there, because the page is not
    // switched.
    store.start();
    expect(store.locale).toBe('en');
    expect(root.attrs.size).toBe(0);
    expect(stored.size).toBe(0);
  });

  it('starts in English and shows the detected language once its catalogue arrives', async () => {
    const ru = deferred();
    const { store, root } = makeStore({ [catalogueKey('ru')]: () => ru.promise }, { detect: () => 'ru' });
    store.start();
    expect(store.locale).toBe('en');
    ru.resolve({ x: 'ru' });
    // start() does not hand back the promise of the switch, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(store.locale).toBe('ru'));
    expect(root.attrs.get('lang')).toBe('ru');
    expect(root.attrs.get('dir')).toBe('ltr');
  });
});

describe('LocaleStore.intl', () => {
  it.each([
    ['the code when the host has its month names', 'de', true, 'de'],
    ['the Uzbek tag for Uzbek without month names', 'uz', false, UZBEK_TAG],
    ['en-GB for another language without month names', 'tg', false, 'en-GB'],
    ['uz when the host has Uzbek month names', 'uz', true, 'uz'],
  ])('is %s', async (_, code, known, want) => {
    // No loader is given for these codes, so they show English texts; the tag depends on the code
    // and the month-name answer, not on the catalogue.
    const { store } = makeStore({}, { monthNames: () => known });
    await store.use(code);
    expect(store.intl).toBe(want);
  });
});

describe('monthNameProbe', () => {
  const date = (english: string, own: Record<string, string>) => (tag: string) =>
    tag === 'en-GB' ? english : own[tag];

  it.each([
    ['numbered months as missing', { uz: 'M12' }, 'uz', false],
    ['a name of its own as known', { uz: 'dekabr' }, 'uz', true],
    ['the English name as missing for another language', { tg: 'December' }, 'tg', false],
    ['the English name as known for English', { en: 'December' }, 'en', true],
  ])('takes %s', (_, own, tag, want) => {
    // The same "December" gives two answers. For tg it equals the en-GB text and counts as
    // missing; a tag starting with "en" is accepted before the formatter is asked.
    expect(monthNameProbe(date('December', own))(tag)).toBe(want);
  });

  it('counts a failing host as missing and asks once per tag', () => {
    const format = vi.fn((tag: string) => {
      if (tag === 'xx') throw new RangeError('bad tag');
      return tag === 'en-GB' ? 'December' : 'Dezember';
    });
    const probe = monthNameProbe(format);
    expect(probe('xx')).toBe(false);
    expect(probe('de')).toBe(true);
    probe('de');
    // Counts the calls for de alone, since the probe also asks for en-GB to compare. The second
    // probe('de') is answered from the cache.
    expect(format.mock.calls.filter(([tag]) => tag === 'de')).toHaveLength(1);
  });
});

describe('Uzbek dates', () => {
  // Months count from zero, so this is Sunday, 6 December 2026, 14:05 in local time. The tests
  // format in local time too, so the result does not depend on the time zone.
  const day = new Date(2026, 11, 6, 14, 5);

  it('has thirty-eight rules', () => {
    // Twelve long and twelve short month names, then seven long and seven short weekday names;
    // Sept and Sep share one rule.
    expect(UZBEK_DATE_NAMES).toHaveLength(38);
  });

  it.each([
    ['6 December 2026', '6 dekabr 2026'],
    ['Sun, 6 Dec. 2026', 'yak, 6 dek 2026'],
    ['Sept 6', 'sen 6'],
    ['Sep. 6', 'sen 6'],
    ['Monday 1 May', 'dushanba 1 may'],
    ['Thursday, Thu', 'payshanba, pay'],
    ['Decembers Monthly', 'Decembers Monthly'],
  ])('writes %s as %s', (english, uz) => {
    // In "Sun, 6 Dec. 2026" the short month takes its full stop with it and gives "dek".
    // "Decembers Monthly" stays as it is because the rules match whole words.
    expect(uzbekDateText(english)).toBe(uz);
  });

  it('answers the tag uz-x-tavilo through the three date operations', () => {
    // Started for its patches alone: with English detected there is no switch, and the null root
    // and storage are not used.
    new LocaleStore({ detect: () => 'en', root: () => null, storage: () => null }).start();
    expect(day.toLocaleDateString(UZBEK_TAG, { day: 'numeric', month: 'long', year: 'numeric' })).toBe('6 dekabr 2026');
    expect(day.toLocaleDateString(UZBEK_TAG, { weekday: 'short' })).toBe('yak');
    expect(day.toLocaleString(UZBEK_TAG, { month: 'short', day: 'numeric' })).toBe('6 dek');
    expect(day.toLocaleTimeString(UZBEK_TAG, { hour: '2-digit', minute: '2-digit' })).toBe('14:05');
  });

  it('answers the tag through a kept formatter too, parts and ranges included', () => {
    new LocaleStore({ detect: () => 'en', root: () => null, storage: () => null }).start();
    // Must be built after start(); a formatter made earlier would be the host's own and know
    // nothing of the tag.
    const f = new Intl.DateTimeFormat(UZBEK_TAG, { day: 'numeric', month: 'short', weekday: 'long' });
    expect(f.format(day)).toBe('yakshanba 6 dek');
    expect(f.formatToParts(day).find((p) => p.type === 'month')?.value).toBe('dek');
    // Pins the two month names at the ends and leaves open what the host writes between them.
    expect(new Intl.DateTimeFormat(UZBEK_TAG, { month: 'long' }).formatRange(day, new Date(2027, 0, 9))).toMatch(
      /^dekabr.+yanvar$/,
    );
    expect(new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(day)).toBe('December');
    // The patched constructor is a plain function, so this static method has to be carried over
    // from the host's.
    expect(Intl.DateTimeFormat.supportedLocalesOf(['en-GB'])).toEqual(['en-GB']);
  });

  it('leaves every other locale argument to the host, a list holding the tag included', () => {
    // The patch compares the argument with the exact text of the tag; a list is a different value
    // and goes to the host on both sides of this comparison.
    expect(day.toLocaleDateString([UZBEK_TAG])).toBe(new Intl.DateTimeFormat([UZBEK_TAG]).format(day));
    expect(day.toLocaleDateString('en-GB', { month: 'long' })).toBe('December');
  });
});
