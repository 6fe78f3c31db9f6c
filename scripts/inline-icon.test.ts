/*
 * Inlines the real static icon into a one-link page and decodes the resulting data URL back, which
 * must give the drawing with its whitespace collapsed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inlineIcon } from './inline-icon.mjs';

const ICON = readFileSync(new URL('../static/favicon.svg', import.meta.url), 'utf8');

describe('the icon inside the index page', () => {
  it('carries the same drawing as /favicon.svg, so a browser asks for no icon', () => {
    const html = inlineIcon('<head><link rel="icon" href="/favicon.svg" type="image/svg+xml" /></head>', ICON);
    const href = /<link rel="icon" href="([^"]+)" type="image\/svg\+xml" \/>/.exec(html)![1];
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    // A quote would end the attribute early and a # would cut the drawing off as a URL fragment,
    // so both must be percent-encoded.
    expect(href).not.toMatch(/["<>#\s]/);
    const drawn = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
    const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
    expect(drawn).toBe(squeeze(ICON));
  });

  it('refuses a page whose icon link it does not know', () => {
    expect(() => inlineIcon('<head></head>', ICON)).toThrow();
  });
});
