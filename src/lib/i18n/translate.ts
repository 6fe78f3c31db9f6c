// Every visible text: the current catalogue's entry, else English, else the key, with its placeholders filled.
import { ENGLISH_CATALOGUE, type Catalogue } from './languages';
import { localeStore } from './locale-store.svelte';

export type TranslateValue = string | number | bigint;
export type TranslateVars = Readonly<Record<string, TranslateValue>>;

/** Only a missing entry falls through; an empty text is a text. */
export function lookup(key: string, current: Catalogue, english: Catalogue = ENGLISH_CATALOGUE): string {
  if (Object.hasOwn(current, key)) return current[key];
  if (Object.hasOwn(english, key)) return english[key];
  return key;
}

const PLACEHOLDER = /\{([^{}]*)\}/g;

/**
 * Fills `{name}` placeholders in one pass over the catalogue text, so a value that itself holds
 * braces (a device named "{platform}") is inserted as it stands and never filled again.
 * Placeholders without a value stay as written.
 */
export function fillPlaceholders(text: string, vars: TranslateVars): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(vars, name) ? String(vars[name]) : whole));
}

// Unicode isolates: a run inside them takes its own direction and leaves its neighbours' alone.
const FIRST_STRONG = '\u2068';
const LEFT_TO_RIGHT = '\u2066';
const POP = '\u2069';

/**
 * In a right-to-left page, a value ("32 GiB", a device name, a path) is set apart so that its digits and
 * Latin words keep their order, and an English text standing in for a missing entry reads left to right
 * with its full stop at its end. The catalogues themselves hold no directional marks.
 */
export function isolateForRtl(text: string, vars: TranslateVars | undefined, fromEnglish: boolean): string {
  let shown = text;
  if (vars) {
    const isolated: Record<string, string> = {};
    for (const [name, value] of Object.entries(vars)) isolated[name] = FIRST_STRONG + String(value) + POP;
    shown = fillPlaceholders(text, isolated);
  }
  return fromEnglish && shown !== '' ? LEFT_TO_RIGHT + shown + POP : shown;
}

/** Reads the current catalogue reactively, so texts follow a change of language. */
export function translate(key: string, vars?: TranslateVars): string {
  const current = localeStore.catalogue;
  const text = lookup(key, current);
  if (localeStore.dir === 'rtl') {
    const fromEnglish = !Object.hasOwn(current, key) && Object.hasOwn(ENGLISH_CATALOGUE, key);
    return isolateForRtl(text, vars, fromEnglish);
  }
  return vars ? fillPlaceholders(text, vars) : text;
}
