/*
 * Checks every translation file beside this test against the English one. The codes are read from
 * the directory while the tests are being collected, and each catalogue then gets its own group:
 * file shape, key set, text rules and quoted texts. The text rules sit in one function that
 * returns messages instead of asserting, so the last group can feed it small made-up tables and
 * prove that it finds each kind of mistake. Optional fixture files supply the allowed exceptions
 * and the texts to be matched exactly.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TIER_OF, tierKeys } from './tiers';

const DIR = fileURLToPath(new URL('.', import.meta.url));
const english: Record<string, string> = JSON.parse(readFileSync(join(DIR, 'en.json'), 'utf8'));
/**
 * A new file with a two- or three-letter name is picked up without any registration here; English
 * is left out because it is the reference.
 */
const CODES = readdirSync(DIR)
  .filter((file) => /^[a-z]{2,3}\.json$/.test(file) && file !== 'en.json')
  .map((file) => file.slice(0, -'.json'.length))
  .sort();

/**
 * The raw text is kept beside the parsed table because parsing silently merges duplicate keys. The
 * texts are only the entries whose value is a string.
 */
interface Loaded {
  code: string;
  raw: string;
  table: Record<string, unknown>;
  texts: [key: string, text: string][];
}

/**
 * A file that holds an array or a bare value yields an empty table, so the shape test fails with a
 * clear count instead of the load throwing.
 */
function load(code: string): Loaded {
  const raw = readFileSync(join(DIR, `${code}.json`), 'utf8');
  const table: unknown = JSON.parse(raw);
  const flat = typeof table === 'object' && table !== null && !Array.isArray(table);
  const record = (flat ? table : {}) as Record<string, unknown>;
  const texts = Object.entries(record).filter((e): e is [string, string] => typeof e[1] === 'string');
  return { code, raw, table: record, texts };
}

/**
 * A language without the fixture file gets the empty value, which means no exceptions or no quoted
 * texts.
 */
function fixture<T>(name: string, empty: T): T {
  const file = join(DIR, 'quoted', name);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : empty;
}

const PLACEHOLDER = /\{[a-z]{1,8}\}/g;
/**
 * Sorted, so a translation may put its placeholders in another order than English.
 */
const placeholders = (text: string) => (text.match(PLACEHOLDER) ?? []).sort();
/**
 * The two keys without a dot, which the pattern below would reject.
 */
const PLAIN_KEYS = new Set(['addDevice', 'addADevice']);
const KEY = /^[a-z]{1,10}(\.[A-Za-z0-9_-]+){1,4}$/;
// No-break and other fixed-width spaces, directional marks and zero-width characters.
const NO_BREAK = /[\u00a0\u2007\u202f]/;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * The non-joiner U+200C is missing here on purpose: it has a rule of its own, since some languages
 * need it.
 */
const ZERO_WIDTH = /\u200b|\u200d|\u2060|\ufeff/;
const ZWNJ_ALLOWED = new Set(['fa', 'te']);
const CURLY_APOSTROPHE = new Set(['fr', 'it', 'nl', 'uk']);

// The script each catalogue outside the Latin alphabet writes in.
const SCRIPT: Readonly<Record<string, RegExp>> = {
  ar: /\p{Script=Arabic}/u,
  fa: /\p{Script=Arabic}/u,
  ur: /\p{Script=Arabic}/u,
  he: /\p{Script=Hebrew}/u,
  hi: /\p{Script=Devanagari}/u,
  mr: /\p{Script=Devanagari}/u,
  bn: /\p{Script=Bengali}/u,
  ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
  zh: /\p{Script=Han}/u,
  ko: /\p{Script=Hangul}/u,
  kk: /\p{Script=Cyrillic}/u,
  ky: /\p{Script=Cyrillic}/u,
  tg: /\p{Script=Cyrillic}/u,
  uk: /\p{Script=Cyrillic}/u,
  ru: /\p{Script=Cyrillic}/u,
  el: /\p{Script=Greek}/u,
  ta: /\p{Script=Tamil}/u,
  te: /\p{Script=Telugu}/u,
  th: /\p{Script=Thai}/u,
};

// Terms that stay in Latin script, as written, in every text whose English holds them.
const KEPT_TERMS = ['Tavilo', 'TAVILO:…', 'GPU', 'GGUF', 'KV', 'Prometheus', 'Hugging Face', 'Enter'];
// Kept in the tier catalogues; the complete catalogues may write them in their own script.
const KEPT_IN_TIERS = ['CPU', 'GiB', 'MB/s', 'ms/token', 'tokens/s'];

function problems(c: Loaded): string[] {
  const out: string[] = [];
  const say = (key: string, what: string) => out.push(`${key}: ${what}`);
  const tier = TIER_OF[c.code];
  // A code with no tier at all also counts as being in one, so the stricter rules apply to it.
  const inTier = tier !== 'complete';
  const allow = new Set(fixture<string[]>(`${c.code}.allow.json`, []));
  const script = SCRIPT[c.code];
  for (const [key, text] of c.texts) {
    const en = english[key];
    // The later rules compare with the English text, so an unknown key is reported once and
    // skipped.
    if (en === undefined) {
      say(key, 'no English text for this key');
      continue;
    }
    if (placeholders(text).join() !== placeholders(en).join()) say(key, `placeholders differ from English's`);
    if (new Set(placeholders(text)).size !== placeholders(text).length) say(key, 'a placeholder twice');
    if (text.normalize('NFC') !== text) say(key, 'not in NFC form');
    if (/\p{Cc}/u.test(text)) say(key, 'a line break, tab or control character');
    if (NO_BREAK.test(text)) say(key, 'a no-break space');
    if (DIRECTION.test(text)) say(key, 'a directional mark');
    if (ZERO_WIDTH.test(text)) say(key, 'a zero-width character');
    if (text.includes('\u200c') && !ZWNJ_ALLOWED.has(c.code)) say(key, 'a zero-width non-joiner');
    // A text that contains one of the two literal file markers is exempt from this rule as a
    // whole.
    if (/<\/?[a-z][^<>]*>|&(#?[a-z0-9]+);/i.test(text) && !/<(file|fayl)>/.test(text)) say(key, 'markup or entity');
    if (text.includes('...') && !(c.code === 'fa' && /^mdl\.(applying|stopping)$/.test(key))) {
      say(key, 'three full stops instead of …');
    }
    if (inTier && text.includes('"')) say(key, 'a straight double quote');
    // Uzbek is exempt from both apostrophe rules; every other language must use exactly one of the
    // two forms.
    if (c.code !== 'uz') {
      if (CURLY_APOSTROPHE.has(c.code) && text.includes("'")) say(key, 'straight apostrophe where ’ belongs');
      if (!CURLY_APOSTROPHE.has(c.code) && text.includes('’')) say(key, '’ where the straight apostrophe belongs');
    }
    const apiDropped = key === 'api.desc' && (c.code === 'ar' || c.code === 'he');
    for (const term of [...KEPT_TERMS, ...(apiDropped ? [] : ['API'])]) {
      // Splitting on a term gives one part more than its occurrences. A translation may repeat a
      // term more often than English, but not less.
      const count = (s: string) => s.split(term).length - 1;
      if (count(text) < count(en)) say(key, `${term} not kept as written`);
    }
    // Units may take a language's capital at the start of a noun ("Tokens/s").
    for (const term of inTier ? KEPT_IN_TIERS : []) {
      const count = (s: string) => s.toLowerCase().split(term.toLowerCase()).length - 1;
      if (count(text) < count(en)) say(key, `${term} not kept in Latin script`);
    }
    // The command from its name up to the next angle bracket must appear unchanged, so a
    // translation may alter only the argument name inside the brackets. Without a bracket, the
    // name alone is enough.
    if (en.includes('tavilo-node') && !text.includes(en.match(/tavilo-node[^<]*</)?.[0] ?? 'tavilo-node')) {
      say(key, 'the command line not kept whole');
    }
    // Words of its own, beside placeholders and the terms every language keeps.
    const own = [...KEPT_TERMS, ...KEPT_IN_TIERS, 'API', 'ID', 'Tokens/s', 'ms']
      .reduce((rest, term) => rest.split(term).join(' '), text.replace(PLACEHOLDER, ' '))
      .replace(/tavilo-node[^<]*<[a-z]+>/g, ' ');
    // Placeholders, kept terms and commands are blanked out first. A text such as "{n} GPU" then
    // has no letters left and may equal English without being on the allowlist.
    const letters = /\p{L}/u.test(own);
    if (letters && text === en && !allow.has(key)) say(key, 'equal to English but not on the allowlist');
    // One letter of the script is enough, so Latin names may stand beside it. Texts equal to
    // English are left to the rule above.
    if (script && letters && text !== en && !script.test(own) && !allow.has(key)) {
      say(key, 'no letter of its script');
    }
  }
  // Looked up outside the loop so that a catalogue without this key fails too.
  if (!c.texts.some(([key, text]) => key === 'nav.home' && text.includes('Tavilo'))) {
    out.push('nav.home: lacks the product name');
  }
  return out;
}

describe.each(CODES)('the %s catalogue', (code) => {
  const c = load(code);

  it('is one flat JSON object of texts, each key once and well formed', () => {
    expect(Object.keys(c.table).length).toBeGreaterThan(0);
    // The counts differ as soon as one value is not a string.
    expect(c.texts.length).toBe(Object.keys(c.table).length);
    // Keys are matched in the raw text at the start of a line, so a duplicate that parsing dropped
    // still raises this count. It also means that each key must stand on its own line.
    const rawKeys = [...c.raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);
    expect(rawKeys.length).toBe(Object.keys(c.table).length);
    const bad = rawKeys.filter((k) => !PLAIN_KEYS.has(k) && (k.length > 31 || !KEY.test(k)));
    expect(bad).toEqual([]);
  });

  it("holds exactly its tier's keys, in the tier's order", () => {
    const tier = TIER_OF[code];
    expect(tier).toBeDefined();
    const keys = Object.keys(c.table);
    const wanted = tierKeys(tier);
    // Where the tier gives a key list, the order counts as well; otherwise the full English key
    // set is compared regardless of order.
    if (wanted) expect(keys).toEqual(wanted);
    else expect([...keys].sort()).toEqual(Object.keys(english).sort());
  });

  it('follows the text rules and keeps the invariant texts', () => {
    expect(problems(c)).toEqual([]);
  });

  it('writes every quoted text as quoted', () => {
    const quoted = fixture<Record<string, string>>(`${code}.json`, {});
    // A quoted key that the catalogue lacks is reported too, since undefined never equals the
    // text.
    const differ = Object.entries(quoted)
      .filter(([key, text]) => c.table[key] !== text)
      .map(([key, text]) => `${key}: ${JSON.stringify(c.table[key])} is not ${JSON.stringify(text)}`);
    expect(differ).toEqual([]);
  });
});

describe('the catalogue checks', () => {
  const check = (code: string, texts: Record<string, string>) =>
    problems({ code, raw: '', table: texts, texts: Object.entries(texts) });

  it.each([
    ['a changed placeholder', 'fr', { 'offer.of': '{a} sur {c}' }, 'placeholders differ'],
    ['a placeholder twice', 'fr', { 'side.servedBy': '{name} {name}' }, 'placeholders differ'],
    ['a no-break space', 'fr', { 'hero.load': '{n}\u00a0% de charge' }, 'a no-break space'],
    ['a directional mark', 'ar', { 'nav.ring': '\u200fحلقة' }, 'a directional mark'],
    ['a stray non-joiner', 'hi', { 'nav.ring': 'रि\u200cंग' }, 'a zero-width non-joiner'],
    ['a decomposed letter', 'vi', { 'nav.ring': 'Vo\u0300ng' }, 'not in NFC form'],
    ['a unit written in its script', 'ar', { 'ring.cpuOf': 'معالج {name}' }, 'CPU not kept in Latin script'],
    ['a tab', 'sv', { 'nav.ring': 'Ring\t' }, 'a line break, tab'],
    ['English left unlisted', 'xx', { 'nav.members': 'Members' }, 'equal to English'],
    ['Latin where the script belongs', 'ja', { 'nav.ring': 'Ringu' }, 'no letter of its script'],
    ['a dropped product name', 'fr', { 'nav.home': 'L’anneau' }, 'Tavilo not kept'],
    ['a straight apostrophe in French', 'fr', { 'nav.home': "Tavilo : l'anneau" }, 'straight apostrophe'],
  ])('finds %s', (_, code, texts, problem) => {
    // These tables are tiny and often lack the home text, which adds a message of its own, so only
    // the expected fragment is looked for.
    expect(check(code, texts).join('\n')).toContain(problem);
  });

  // The home text with the product name satisfies the closing rule as well, so here the list must
  // be entirely empty.
  it('lets the Persian non-joiner through', () => {
    expect(check('fa', { 'nav.home': 'Tavilo: حلقه\u200cها' })).toEqual([]);
  });
});
