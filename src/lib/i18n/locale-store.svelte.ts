// The panel's current language: its catalogue, the locale tag for formatting, the page's lang and dir.
import {
  CATALOGUE_LOADERS,
  ENGLISH_CATALOGUE,
  catalogueKey,
  isRtl,
  type Catalogue,
  type CatalogueLoader,
} from './languages';
import { keepLanguage } from './storage-key';
import { detectLanguage } from './detect';

/** Private tag for Uzbek dates built from the en-GB format, for hosts without Uzbek month names. */
export const UZBEK_TAG = 'uz-x-tavilo';

type MonthFormat = (tag: string, date: Date) => string;

const hostMonth: MonthFormat = (tag, date) => new Intl.DateTimeFormat(tag, { month: 'long' }).format(date);

function probeMonthNames(tag: string, format: MonthFormat): boolean {
  // English always has them; asking costs the host's first date format (tens of ms on a slow phone).
  if (tag.startsWith('en')) return true;
  try {
    const date = new Date(2026, 11, 6);
    const own = format(tag, date);
    // Hosts without month names for a locale write numbered months such as "M12".
    if (/^M\d/.test(own)) return false;
    return own !== format('en-GB', date);
  } catch {
    return false;
  }
}

/** A cached "does the host know this locale's month names" check. */
export function monthNameProbe(format: MonthFormat = hostMonth): (tag: string) => boolean {
  const known = new Map<string, boolean>();
  return (tag) => {
    let own = known.get(tag);
    if (own === undefined) {
      own = probeMonthNames(tag, format);
      known.set(tag, own);
    }
    return own;
  };
}

export const hasOwnMonthNames = monthNameProbe();

export interface UzbekDateRule {
  readonly pattern: RegExp;
  readonly uz: string;
}

function wholeWord(english: string, uz: string): UzbekDateRule {
  return { pattern: new RegExp(`\\b${english}\\b`, 'g'), uz };
}

// Abbreviations also swallow the full stop written after them.
function abbreviation(english: readonly string[], uz: string): UzbekDateRule {
  return { pattern: new RegExp(`\\b(?:${english.join('|')})\\b\\.?`, 'g'), uz };
}

/** Long forms come first, so no long name is cut into a short one. */
export const UZBEK_DATE_NAMES: readonly UzbekDateRule[] = [
  wholeWord('January', 'yanvar'),
  wholeWord('February', 'fevral'),
  wholeWord('March', 'mart'),
  wholeWord('April', 'aprel'),
  wholeWord('May', 'may'),
  wholeWord('June', 'iyun'),
  wholeWord('July', 'iyul'),
  wholeWord('August', 'avgust'),
  wholeWord('September', 'sentabr'),
  wholeWord('October', 'oktabr'),
  wholeWord('November', 'noyabr'),
  wholeWord('December', 'dekabr'),
  abbreviation(['Jan'], 'yan'),
  abbreviation(['Feb'], 'fev'),
  abbreviation(['Mar'], 'mar'),
  abbreviation(['Apr'], 'apr'),
  abbreviation(['May'], 'may'),
  abbreviation(['Jun'], 'iyn'),
  abbreviation(['Jul'], 'iyl'),
  abbreviation(['Aug'], 'avg'),
  abbreviation(['Sept', 'Sep'], 'sen'),
  abbreviation(['Oct'], 'okt'),
  abbreviation(['Nov'], 'noy'),
  abbreviation(['Dec'], 'dek'),
  wholeWord('Monday', 'dushanba'),
  wholeWord('Tuesday', 'seshanba'),
  wholeWord('Wednesday', 'chorshanba'),
  wholeWord('Thursday', 'payshanba'),
  wholeWord('Friday', 'juma'),
  wholeWord('Saturday', 'shanba'),
  wholeWord('Sunday', 'yakshanba'),
  abbreviation(['Mon'], 'du'),
  abbreviation(['Tue'], 'se'),
  abbreviation(['Wed'], 'chor'),
  abbreviation(['Thu'], 'pay'),
  abbreviation(['Fri'], 'ju'),
  abbreviation(['Sat'], 'sha'),
  abbreviation(['Sun'], 'yak'),
];

/** An en-GB date text with its month and weekday names in Uzbek. */
export function uzbekDateText(english: string): string {
  let text = english;
  for (const rule of UZBEK_DATE_NAMES) text = text.replace(rule.pattern, rule.uz);
  return text;
}

type DateToText = (this: Date, locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) => string;

const PATCHED = Symbol.for('tavilo.uzbekDates');
const DATE_TO_TEXT = ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const;

/**
 * Makes the three date-to-text operations answer the tag `uz-x-tavilo` (exactly that text) with
 * en-GB dates in Uzbek words; every other locale argument goes to the host unchanged.
 */
export function installUzbekDatePatch(proto: Date = Date.prototype): void {
  const marks = proto as unknown as Record<symbol, unknown>;
  if (marks[PATCHED] === true) return;
  for (const name of DATE_TO_TEXT) {
    const host = proto[name] as DateToText;
    const patched: DateToText = function (this: Date, locales, options) {
      if (locales === UZBEK_TAG) return uzbekDateText(host.call(this, 'en-GB', options));
      return host.call(this, locales, options);
    };
    Object.defineProperty(proto, name, { value: patched, writable: true, configurable: true });
  }
  Object.defineProperty(proto, PATCHED, { value: true });
}

type IntlHost = { DateTimeFormat: typeof Intl.DateTimeFormat };

/**
 * Makes `Intl.DateTimeFormat` answer the tag `uz-x-tavilo` (exactly that text) as the date-to-text operations
 * do: an en-GB
 * formatter whose texts carry the Uzbek names. Pages that keep a formatter then write Uzbek dates too.
 */
export function installUzbekIntlPatch(host: IntlHost = Intl): void {
  const native = host.DateTimeFormat;
  const marks = native as unknown as Record<symbol, unknown>;
  if (marks[PATCHED] === true) return;
  const patched = function (locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) {
    if (locales !== UZBEK_TAG) return new native(locales, options);
    const english = new native('en-GB', options);
    return {
      format: (date?: Date | number) => uzbekDateText(english.format(date)),
      formatToParts: (date?: Date | number) =>
        english.formatToParts(date).map((part) => ({ ...part, value: uzbekDateText(part.value) })),
      formatRange: (a: Date | number, b: Date | number) => uzbekDateText(english.formatRange(a, b)),
      formatRangeToParts: (a: Date | number, b: Date | number) =>
        english.formatRangeToParts(a, b).map((part) => ({ ...part, value: uzbekDateText(part.value) })),
      resolvedOptions: () => english.resolvedOptions(),
    } as Intl.DateTimeFormat;
  } as unknown as typeof Intl.DateTimeFormat;
  Object.defineProperty(patched, 'prototype', { value: native.prototype });
  Object.defineProperty(patched, 'supportedLocalesOf', { value: native.supportedLocalesOf.bind(native) });
  Object.defineProperty(patched, PATCHED, { value: true });
  host.DateTimeFormat = patched;
}

export interface LocaleStoreOptions {
  loaders?: Readonly<Record<string, CatalogueLoader>>;
  monthNames?: (tag: string) => boolean;
  detect?: () => string;
  root?: () => HTMLElement | null;
  storage?: () => Pick<Storage, 'setItem'> | null;
}

export class LocaleStore {
  #code = $state('en');
  #catalogue = $state.raw<Catalogue>(ENGLISH_CATALOGUE);
  // Only the newest choice may switch; an older load that finishes late is dropped.
  #choice = 0;
  #loaded = new Map<string, Catalogue>([['en', ENGLISH_CATALOGUE]]);
  #loaders: Readonly<Record<string, CatalogueLoader>>;
  #monthNames: (tag: string) => boolean;
  #detect: () => string;
  #root: () => HTMLElement | null;
  #storage: () => Pick<Storage, 'setItem'> | null;

  constructor(options: LocaleStoreOptions = {}) {
    this.#loaders = options.loaders ?? CATALOGUE_LOADERS;
    this.#monthNames = options.monthNames ?? hasOwnMonthNames;
    this.#detect = options.detect ?? (() => detectLanguage());
    this.#root = options.root ?? (() => (typeof document === 'undefined' ? null : document.documentElement));
    this.#storage = options.storage ?? (() => (typeof localStorage === 'undefined' ? null : localStorage));
  }

  /** The current language code. */
  get locale(): string {
    return this.#code;
  }

  /** The writing direction of the current language. */
  get dir(): 'rtl' | 'ltr' {
    return isRtl(this.#code) ? 'rtl' : 'ltr';
  }

  /** The current catalogue; read reactively by `translate`. */
  get catalogue(): Catalogue {
    return this.#catalogue;
  }

  /** The tag for the host's number and date formatting. */
  get intl(): string {
    const code = this.#code;
    if (this.#monthNames(code)) return code;
    return code === 'uz' ? UZBEK_TAG : 'en-GB';
  }

  /** Switches to `code` once its catalogue is there; fails with the loader's error, changing nothing. */
  async use(code: string): Promise<void> {
    const choice = ++this.#choice;
    const ready = this.#ready(code);
    if (ready) {
      this.#switch(code, ready);
      return;
    }
    const table = await this.#loaders[catalogueKey(code)]();
    this.#loaded.set(code, table);
    if (choice === this.#choice) this.#switch(code, table);
  }

  /** Chooses the first language; a language other than English is switched to without waiting. */
  start(): void {
    // Before any page formats a date: the Uzbek tag needs the patched date texts.
    installUzbekDatePatch();
    installUzbekIntlPatch();
    const code = this.#detect();
    if (code !== 'en') void this.use(code);
  }

  #ready(code: string): Catalogue | undefined {
    const loaded = this.#loaded.get(code);
    if (loaded) return loaded;
    // A code without a catalogue file shows English.
    return this.#loaders[catalogueKey(code)] ? undefined : ENGLISH_CATALOGUE;
  }

  #switch(code: string, table: Catalogue): void {
    // A switch without start() (a test, a later choice) may bring the Uzbek tag too.
    if (code === 'uz') {
      installUzbekDatePatch();
      installUzbekIntlPatch();
    }
    this.#catalogue = table;
    this.#code = code;
    const root = this.#root();
    if (root) {
      root.setAttribute('lang', code);
      root.setAttribute('dir', this.dir);
    }
    keepLanguage(this.#storage(), code);
  }
}

export const localeStore = new LocaleStore();
