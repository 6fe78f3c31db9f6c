/*
 * Round-trips SVG text through the data address, including characters outside Latin-1, where btoa
 * on the raw text would throw.
 */
import { describe, expect, it } from 'vitest';
import { svgDataUrl } from './qr-image';

function decode(url: string): string {
  const prefix = 'data:image/svg+xml;base64,';
  expect(url.startsWith(prefix)).toBe(true);
  const binary = atob(url.slice(prefix.length));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

describe('svgDataUrl', () => {
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>'],
    ['<svg><title>Einladung – ключ 🔑</title></svg>'],
    [''],
  ])('carries the UTF-8 text unchanged: %s', (svg) => {
    expect(decode(svgDataUrl(svg))).toBe(svg);
  });

  it('handles a picture larger than one chunk', () => {
    // About 90,000 bytes span three chunks of 32,768, so a lost or repeated byte at a boundary
    // would show.
    const svg = `<svg>${'<path d="M0 0h1"/>'.repeat(5000)}</svg>`;
    expect(decode(svgDataUrl(svg))).toBe(svg);
  });
});
