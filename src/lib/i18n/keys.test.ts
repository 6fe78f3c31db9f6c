import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../..', import.meta.url));
const CATALOGUE_FILE = fileURLToPath(new URL('./en.json', import.meta.url));
const raw = readFileSync(CATALOGUE_FILE, 'utf8');
const english: Record<string, unknown> = JSON.parse(raw);

function sourceFiles(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|svelte)$/.test(file))
    .filter((file) => !/\.test\.ts$/.test(file) && !file.split(/[\\/]/).includes('gen'));
}

const LITERAL_CALL = /\btranslate\(\s*(['"])([^'"\\\n]+)\1/g;

function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles()) {
    const text = readFileSync(join(SRC, file), 'utf8');
    for (const match of text.matchAll(LITERAL_CALL)) {
      const files = used.get(match[2]) ?? [];
      if (!files.includes(file)) files.push(file);
      used.set(match[2], files);
    }
  }
  return used;
}

describe('keys used by the panel', () => {
  it('finds the literal translate calls it is meant to check', () => {
    expect(usedKeys().get('save.failedBody')).toContain('lib/core/download.ts');
  });

  it('has an English text for every literal key in the code', () => {
    const missing = [...usedKeys()]
      .filter(([key]) => !Object.hasOwn(english, key))
      .map(([key, files]) => `${key} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });
});

// Tags of HTML that a text might carry by mistake; other angle brackets are literal ("<file>").
const MARKUP =
  /<\/?(a|b|i|u|s|em|strong|br|hr|p|span|div|code|kbd|pre|small|sup|sub|mark|ul|ol|li|img|script|style|svg|h[1-6])(\s[^<>]*)?\/?>/i;
const ENTITY = /&(#[0-9]+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;
const CONTROL = /\p{Cc}/u;
const DIRECTION_MARK = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const NAME_IN_BRACES = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
const PLAIN_KEYS = new Set(['addDevice', 'addADevice']);

function keyProblem(key: string): string | null {
  if (PLAIN_KEYS.has(key)) return null;
  if (key.length > 31) return 'longer than 31 characters';
  if (!/^[a-z]{1,10}(\.[A-Za-z0-9_-]+){1,4}$/.test(key)) return 'not 2 to 5 dotted segments, area first';
  return null;
}

function textProblem(text: unknown): string | null {
  if (typeof text !== 'string') return 'not a text';
  if (text.normalize('NFC') !== text) return 'not in NFC form';
  if (CONTROL.test(text)) return 'holds a line break or control character';
  if (DIRECTION_MARK.test(text)) return 'holds a directional mark';
  if (MARKUP.test(text)) return 'holds markup';
  if (ENTITY.test(text)) return 'holds an entity';
  if (text.includes('...')) return 'three full stops instead of …';
  for (const [, name] of text.matchAll(NAME_IN_BRACES)) {
    if (!/^[a-z]{1,8}$/.test(name)) return `placeholder {${name}} is not 1 to 8 lower-case letters`;
  }
  return null;
}

describe('the English catalogue', () => {
  it('is one flat JSON object without repeated keys', () => {
    expect(typeof english === 'object' && english !== null && !Array.isArray(english)).toBe(true);
    const keys = [...raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
    expect(keys.length).toBe(Object.keys(english).length);
  });

  it('names every key by the key rules', () => {
    const bad = Object.keys(english)
      .map((key) => [key, keyProblem(key)])
      .filter(([, problem]) => problem !== null);
    expect(bad).toEqual([]);
  });

  it('holds plain, well-formed texts only', () => {
    const bad = Object.entries(english)
      .map(([key, text]) => [key, textProblem(text)])
      .filter(([, problem]) => problem !== null);
    expect(bad).toEqual([]);
  });

  it.each([
    ['markup', 'Press <b>Go</b>', 'holds markup'],
    ['an entity', 'Salt &amp; pepper', 'holds an entity'],
    ['a line break', 'one\ntwo', 'holds a line break or control character'],
    ['a camel-case placeholder', '{deviceName} joined', 'placeholder {deviceName} is not 1 to 8 lower-case letters'],
    ['three full stops', 'Saving...', 'three full stops instead of …'],
    ['a number', 3, 'not a text'],
  ])('refuses %s', (_, text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });

  it.each([
    ['a command with an argument in angle brackets', 'Run tavilo-node model add <file> on it'],
    ['braces that are no placeholder', 'Send {stream, time, seen: {class: count}}'],
    ['edge spaces and typography', ' · {n} cores “{q}” layers {a}–{b} Saving…'],
  ])('allows %s', (_, text) => {
    expect(textProblem(text)).toBeNull();
  });
});
