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

describe('theme.css', () => {
  it('gives the chosen and the system light theme the same tokens', () => {
    const chosen = declarations(":root[data-theme='light'] {");
    const system = declarations(":root[data-theme=''] {");
    expect(chosen.length).toBeGreaterThan(20);
    expect(system).toEqual(chosen);
  });
});
