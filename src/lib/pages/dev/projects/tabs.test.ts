/*
 * Checks which tabs a project kind gets and how the address names them, then what the new-run form
 * sends and which data-set versions it offers. The second group imports its modules inside an
 * async describe callback, which Vitest awaits while it collects the tests. Set replies pass
 * through parseDataSets first, so parser and filter are tested together.
 */
import { describe, expect, it } from 'vitest';
import { liveTab, sampleTab, tabHref, tabsFor } from './tabs';

describe('project tabs', () => {
  it.each([
    ['detect', ['overview', 'training', 'runs', 'tests', 'versions', 'try']],
    ['language', ['overview', 'training', 'runs', 'tests', 'versions', 'alphabet']],
    ['tts', ['overview', 'training', 'runs', 'tests', 'versions']],
  ] as const)('shows for %s the tabs %j', (kind, tabs) => {
    expect(tabsFor(kind)).toEqual(tabs);
  });

  it('opens a named tab even when the strip hides it, anything else the overview', () => {
    // The lookup knows nothing of the project's kind, so any listed tab opens. 'plan' is only a
    // sample tab and 'try' only a live one, hence the opposite results below.
    expect(liveTab('alphabet')).toBe('alphabet');
    expect(liveTab('plan')).toBe('overview');
    expect(liveTab(null)).toBe('overview');
    expect(sampleTab('plan')).toBe('plan');
    expect(sampleTab('try')).toBe('overview');
    expect(tabHref('overview')).toBe('?');
    expect(tabHref('training')).toBe('?tab=training');
  });
});

describe('new-run body', async () => {
  const { newRunBody, readyVersions } = await import('./training/training-form');
  const { parseDataSets } = await import('$lib/core/dev/data-sets');
  const input = { recipe: 'r', data: ' /d ', base: '  ', measure: false, project: '', laid: null };

  it('trims the fields, sends no base for blanks and names the laid-out version only for its folder', () => {
    expect(newRunBody(input)).toEqual({ recipe: 'r', data: '/d', base: null, measure: 0, project: '', dataset: '' });
    const laid = { ref: 'faq@v3', folder: '/d' };
    // The folder is compared with the trimmed path: ' /d ' becomes '/d' and matches.
    expect(newRunBody({ ...input, measure: true, laid })).toMatchObject({ measure: 40, dataset: 'faq@v3' });
    // Once the path differs from the laid-out folder, the reference is dropped, so a run never
    // names a version its path does not point to.
    expect(newRunBody({ ...input, data: '/d2', laid }).dataset).toBe('');
  });

  it('offers ready copied sets with a last version', () => {
    const summary = { files: 4 };
    const sets = [
      { id: 'a', state: 'ready', keep: 'copy', last: { n: 3, summary } },
      { id: 'b', state: 'reading', keep: 'copy', last: { n: 1, summary } },
      { id: 'c', state: 'ready', keep: 'list', last: { n: 1, summary } },
      { id: 'd', state: 'ready', keep: 'copy', last: null },
      // Neither a version without a number nor one without a summary can be laid out.
      { id: 'e', state: 'ready', keep: 'copy', last: { summary } },
      { id: 'f', state: 'ready', keep: 'copy', last: { n: 2 } },
      { id: 'g', state: 'ready', last: { n: 5, summary } },
    ];
    // 'g' has no keep yet passes a filter that demands 'copy', so the parser has to fill that in.
    expect(readyVersions(parseDataSets({ sets }))).toEqual([
      { set: 'a', n: 3 },
      { set: 'g', n: 5 },
    ]);
  });
});
