// The light palette is written twice in theme.css (chosen, and the system's without a choice): CSS cannot
// join an attribute and a media query in one rule. The two must stay the same.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The declarations of the first rule after `marker`, in order. */
function declarations(marker: string): string[] {
  const at = css.indexOf(marker);
  expect(at, marker).toBeGreaterThanOrEqual(0);
  const open = css.indexOf('{', at + marker.length - 1);
  const body = css.slice(open + 1, css.indexOf('}', open));
  return body
    .split(';')
    .map((d) => d.replace(/\/\*[\s\S]*?\*\//g, '').trim())
    .filter((d) => d !== '');
}

/** A token's colour in one rule's declarations, following `var(--x)` to another token of the same rule. */
function tokenColour(decls: string[], name: string): string {
  const found = decls.find((d) => d.startsWith(`${name}:`));
  expect(found, name).toBeDefined();
  const value = found!.slice(name.length + 1).trim();
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? tokenColour(decls, ref[1]) : value;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme.css', () => {
  it.each([
    ['dark', ':root {'],
    ['light', ":root[data-theme='light'] {"],
  ])('keeps the white label of the danger button at 4.5:1 or more on its %s fill', (_, marker) => {
    const fill = tokenColour(declarations(marker), '--danger-fill');
    expect(fill).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrast('#ffffff', fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives the chosen and the system light theme the same tokens', () => {
    const chosen = declarations(":root[data-theme='light'] {");
    const system = declarations(":root[data-theme=''] {");
    expect(chosen.length).toBeGreaterThan(20);
    expect(system).toEqual(chosen);
  });
});
