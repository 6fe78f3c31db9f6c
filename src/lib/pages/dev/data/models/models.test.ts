/*
 * Checks how rows of model facts become the cells of the developer models list: size, section,
 * place and link. The place and link cases run with the live flag on and off, because the same row
 * reads differently in each.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRow } from '$lib/core/dev/fact-rows';
import { diskText, modelHref, modelSections, placeCell, sizeText } from './models';

/**
 * A complete row that is not running; each case overrides just the fields it is about.
 */
const row = (over: Partial<ModelRow>): ModelRow => ({
  id: 'm',
  name: 'm',
  kind: 'language',
  source: 'file',
  size: 1,
  running: false,
  where: '',
  ...over,
});

describe('developer models list', () => {
  // Exactly 1 is the boundary and already takes one decimal.
  it.each([
    [0.6, '0.60 GB'],
    [18.6, '18.6 GB'],
    [1, '1.0 GB'],
  ])('writes a size of %s GiB as %s', (size, text) => expect(sizeText(size, 'en')).toBe(text));

  it('keeps the order of the facts in each section and sums the disk', () => {
    const rows = [row({ id: 'a', running: true }), row({ id: 'b' }), row({ id: 'c', running: true, size: 0.5 })];
    const { running, installed } = modelSections(rows);
    expect(running.map((r) => r.id)).toEqual(['a', 'c']);
    expect(installed.map((r) => r.id)).toEqual(['b']);
    // 1 + 1 + 0.5: running and installed rows both count.
    expect(diskText(rows, 'en')).toBe('2.5 GB');
    expect(diskText([], 'en')).toBe('0.0 GB');
  });

  // A live running row shows a device count of at least 1, so '0' gives 1. A live idle row shows
  // the suffix of its name, or nothing. Otherwise digits mean a split, and other text stands as it
  // is.
  it.each([
    [row({ running: true, where: '3' }), true, { key: 'dx.models.onDevices', n: 3 }],
    [row({ running: true, where: '0' }), true, { key: 'dx.models.onDevices', n: 1 }],
    [row({ name: 'Qwen3-8B-Q4_K_M' }), true, { text: 'Q4_K_M' }],
    [row({ name: 'Qwen3-8B' }), true, { text: '' }],
    [row({ where: '12' }), false, { key: 'dx.models.split', n: 12 }],
    [row({ where: '*' }), false, { key: 'dx.models.anywhere' }],
    [row({ where: 'chekka-01' }), false, { text: 'chekka-01' }],
  ])('places %o (live %s)', (r, live, cell) => expect(placeCell(r, live)).toEqual(cell));

  it('links live rows to their page, encoded, and sample rows to the models page', () => {
    // The slash is encoded too, so the id stays one path segment.
    expect(modelHref(row({ id: 'a b/c' }), true)).toBe('/dev/models/a%20b%2Fc');
    expect(modelHref(row({ id: 'a' }), false)).toBe('/models');
  });
});
