// The Latin faces are cut in two (what the panel writes, the rest): together they must cover what the
// packaged face covers, and the first part must hold every character the English catalogue writes.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import en from '../i18n/en.json';

const require = createRequire(import.meta.url);
const ours = readFileSync(new URL('./fonts/fonts.css', import.meta.url), 'utf8');

interface Face {
  name: string;
  family: string;
  weight: string;
  src: string;
  range: Set<number>;
}

function rangeSet(text: string): Set<number> {
  const points = new Set<number>();
  for (const part of text.split(',')) {
    const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
    for (let p = parseInt(lo, 16); p <= parseInt(hi, 16); p++) points.add(p);
  }
  return points;
}

function faces(css: string): Face[] {
  return [...css.matchAll(/\/\* ([^*]+) \*\/\s*@font-face \{([^}]*)\}/g)].map(([, name, body]) => ({
    name: name.trim(),
    family: /font-family:\s*([^;]+);/.exec(body)![1],
    weight: /font-weight:\s*([^;]+);/.exec(body)![1],
    src: /src:\s*url\(([^)]+)\)/.exec(body)![1],
    range: rangeSet(/unicode-range:\s*([^;]+);/.exec(body)![1]),
  }));
}

const packaged = [
  '@fontsource-variable/inter/opsz.css',
  '@fontsource/ibm-plex-mono/400.css',
  '@fontsource/ibm-plex-mono/500.css',
].flatMap((sheet) => faces(readFileSync(require.resolve(sheet), 'utf8')));
const cut = faces(ours);
const latin = packaged.filter((f) => /-latin-(opsz|400|500)-normal$/.test(f.name));

describe('the panel fonts', () => {
  it('keeps every packaged face that is not cut, as it was', () => {
    for (const face of packaged.filter((f) => !latin.includes(f))) {
      const same = cut.find((f) => f.name === face.name);
      expect(same, face.name).toBeDefined();
      expect(same!.src.endsWith(face.src.replace('./', '/'))).toBe(true);
      expect([...same!.range]).toEqual([...face.range]);
    }
  });

  it.each(latin.map((f) => [f.name, f] as const))('cuts %s into two parts that cover it', (name, face) => {
    const core = cut.find((f) => f.name === `${name}, core`);
    const rest = cut.find((f) => f.name === `${name}, rest`);
    expect(core && rest).toBeTruthy();
    for (const part of [core!, rest!]) expect([part.family, part.weight]).toEqual([face.family, face.weight]);
    const both = new Set([...core!.range, ...rest!.range]);
    expect(core!.range.size + rest!.range.size).toBe(both.size);
    expect([...both].sort((a, b) => a - b)).toEqual([...face.range].sort((a, b) => a - b));
    // A catalogue text with a new Latin character would fetch the rest on every load:
    // run scripts/font-subset.py again.
    const written = new Set(
      Object.values(en as Record<string, string>).flatMap((t) => [...t].map((c) => c.codePointAt(0)!)),
    );
    const missing = [...written].filter((p) => face.range.has(p) && !core!.range.has(p));
    expect(missing.map((p) => String.fromCodePoint(p))).toEqual([]);
  });

  // The cut faces leave out the fraction forms (frac, numr, dnom): a style asking for them would draw
  // plain figures. Put them back in scripts/font-subset.py before asking for them.
  it('is asked by no style for the fraction forms the cut faces leave out', () => {
    const root = new URL('../../', import.meta.url);
    const asking = (readdirSync(root, { recursive: true }) as string[])
      .filter((f) => /\.(svelte|ts|css|html)$/.test(f) && !/\.test\.ts$/.test(f))
      .filter((f) =>
        /diagonal-fractions|stacked-fractions|['"](frac|numr|dnom)['"]/.test(readFileSync(new URL(f, root), 'utf8')),
      );
    expect(asking).toEqual([]);
  });
});
