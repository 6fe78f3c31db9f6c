// The forty panel languages, the built-in English catalogue and the loaders of the others.
// The English texts come in parts (written from en.json by the build): the shell's here, each page area's
// with that area's code, which adds them before any of it renders.
import shell from 'virtual:english/shell';

export interface PanelLanguage {
  /** ISO 639 code; also the name of the language's catalogue file. */
  code: string;
  rtl?: boolean;
}

/** A flat table from key to text. */
export type Catalogue = Readonly<Record<string, string>>;

/** In the order the language choosers list them. */
export const LANGUAGES: readonly PanelLanguage[] = [
  { code: 'en' },
  { code: 'uz' },
  { code: 'ru' },
  { code: 'zh' },
  { code: 'es' },
  { code: 'hi' },
  { code: 'ar', rtl: true },
  { code: 'pt' },
  { code: 'bn' },
  { code: 'ja' },
  { code: 'de' },
  { code: 'fr' },
  { code: 'tr' },
  { code: 'ko' },
  { code: 'id' },
  { code: 'vi' },
  { code: 'it' },
  { code: 'fa', rtl: true },
  { code: 'ur', rtl: true },
  { code: 'pl' },
  { code: 'uk' },
  { code: 'kk' },
  { code: 'ky' },
  { code: 'tg' },
  { code: 'tk' },
  { code: 'az' },
  { code: 'th' },
  { code: 'nl' },
  { code: 'ro' },
  { code: 'el' },
  { code: 'cs' },
  { code: 'sv' },
  { code: 'hu' },
  { code: 'he', rtl: true },
  { code: 'ms' },
  { code: 'fil' },
  { code: 'sw' },
  { code: 'ta' },
  { code: 'te' },
  { code: 'mr' },
];

const CODES = new Set(LANGUAGES.map((l) => l.code));

export function isPanelLanguage(code: unknown): code is string {
  return typeof code === 'string' && CODES.has(code);
}

export function isRtl(code: string): boolean {
  return LANGUAGES.some((l) => l.code === code && l.rtl === true);
}

const english: Record<string, string> = shell;
export const ENGLISH_CATALOGUE: Catalogue = english;

/** Adds an area's English texts; called by the area's part of the catalogue as it loads. */
export function addEnglish(part: Catalogue): void {
  Object.assign(english, part);
}

export type CatalogueLoader = () => Promise<Catalogue>;

export function catalogueKey(code: string): string {
  return `./i18n/${code}.json`;
}

// Each catalogue becomes its own chunk, fetched only when its language is first chosen.
const files = import.meta.glob<unknown>(['./*.json', '!./en.json'], { import: 'default' });

function asCatalogue(table: unknown, code: string): Catalogue {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new Error(`catalogue ${code} is not a table`);
  }
  return table as Catalogue;
}

function buildLoaders(): Record<string, CatalogueLoader> {
  const loaders: Record<string, CatalogueLoader> = {};
  for (const { code } of LANGUAGES) {
    if (code === 'en') {
      loaders[catalogueKey(code)] = () => Promise.resolve(ENGLISH_CATALOGUE);
      continue;
    }
    // A language whose file is not there yet has no loader and shows English.
    const load = files[`./${code}.json`];
    if (load) loaders[catalogueKey(code)] = async () => asCatalogue(await load(), code);
  }
  return loaders;
}

/** Loader per catalogue path `./i18n/<code>.json`; the `en` entry hands out the built-in table. */
export const CATALOGUE_LOADERS: Readonly<Record<string, CatalogueLoader>> = buildLoaders();

/**
 * Own names for the languages whose display data a browser may leave out (Chromium carries none for
 * Kyrgyz, Tajik and Turkmen): it then names them in its own language, which no one of them reads as theirs.
 */
const OWN_NAMES: Readonly<Record<string, string>> = {
  ky: 'кыргызча',
  tg: 'тоҷикӣ',
  tk: 'türkmen dili',
};

/**
 * The language's own name for itself, first character upper-cased by that language's rules;
 * the code when the host has no name for it.
 */
export function languageName(code: string): string {
  try {
    const names = new Intl.DisplayNames([code], { type: 'language', fallback: 'code' });
    // Names in another language mean the host has no data for this one.
    const own = new Intl.Locale(names.resolvedOptions().locale).language === new Intl.Locale(code).language;
    const name = (own ? names.of(code) : OWN_NAMES[code]) || names.of(code) || code;
    const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
    return first.toLocaleUpperCase(code) + name.slice(first.length);
  } catch {
    return code;
  }
}
