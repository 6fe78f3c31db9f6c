/*
 * Tables of identifiers and base names pin down which spellings are recognised and which fall to
 * 'unknown' or null. The last test follows a parsed reply into the link shown for it.
 */
import { describe, expect, it } from 'vitest';
import { hubModel, licenceLink, licenceVerdict, parseLicence } from './licence';

describe('base-model licence', () => {
  // Near misses matter here: the BSD pattern takes one digit, so 'bsd-10-clause' is unknown, while
  // 'openrail' may stand anywhere in the identifier.
  it.each([
    [' Apache-2.0 ', 'open'],
    ['bsd-3-clause', 'open'],
    ['bsd-10-clause', 'unknown'],
    ['CC-BY-SA-4.0', 'credit'],
    ['cc-by-nc-sa-4.0', 'noncommercial'],
    ['llama3.1', 'llama'],
    ['llama3.1-community', 'unknown'],
    ['gemma', 'gemma'],
    ['gemma-2', 'unknown'],
    ['bigscience-openrail-m', 'openrail'],
    ['gpl-3.0', 'copyleft'],
    ['lgpl-2.1', 'unknown'],
    ['', 'unknown'],
  ])('sorts %j into %s', (id, key) => {
    expect(licenceVerdict(id).key).toBe(key);
  });

  it.each([
    [' Qwen/Qwen3-4B ', 'Qwen/Qwen3-4B'],
    ['a/b/c', null],
    ['Qwen3-4B', null],
    ['my org/model', null],
    ['', null],
  ])('takes %j as the hub model %j', (base, model) => {
    expect(hubModel(base)).toBe(model);
  });

  it('links only a secure licence address, else the hub page', () => {
    // The http link makes licenceLink fall back to the hub page, and gated given as the text
    // 'true' is not taken as true.
    const info = parseLicence({ license: 'mit', link: 'http://example.com/l', gated: 'true' });
    expect(info.gated).toBe(false);
    expect(licenceLink(info, 'o/m')).toBe('https://huggingface.co/o/m');
    expect(licenceLink(parseLicence({ link: 'https://x.org/l' }), 'o/m')).toBe('https://x.org/l');
    expect(parseLicence(null)).toEqual({ license: '', name: null, link: null, gated: false });
  });
});
