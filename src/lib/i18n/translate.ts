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

/** Reads the current catalogue reactively, so texts follow a change of language. */
export function translate(key: string, vars?: TranslateVars): string {
  const text = lookup(key, localeStore.catalogue);
  return vars ? fillPlaceholders(text, vars) : text;
}
