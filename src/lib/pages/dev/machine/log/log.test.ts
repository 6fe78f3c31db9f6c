/*
 * Checks the journal's path from CSV text to what the page shows: journalRows parses and orders
 * the rows, filterJournal searches them, and journalActor turns a raw actor id into a readable
 * name. tabOf is checked for its fallback to the cluster tab. The parsing goes through the real
 * CSV reader, so these cases also fix the row order and quoting that the page relies on.
 */
import { describe, expect, it } from 'vitest';
import { ViewMap, emptyClusterView, type ClusterView } from '$lib/core/cluster-view';
import { JOURNAL_SHOWN, filterJournal, journalActor, journalRows, tabOf } from './log';

const HEADER = 'at,by,what';

describe('journalRows', () => {
  it('reads quoted sentences, drops blank lines and rows without a time, newest first', () => {
    const csv = [
      HEADER,
      '2026-01-02T10:00:00Z,dev-1,"Renamed the cluster to ""Lab, north"""',
      '   ',
      'not a time,dev-1,lost',
      '2026-01-03T10:00:00Z,key:abc,Started a run\r',
      '',
    ].join('\n');
    const rows = journalRows(csv);
    expect(rows.map((r) => r.what)).toEqual(['Started a run\r', 'Renamed the cluster to "Lab, north"']);
    expect(rows[1]?.by).toBe('dev-1');
  });

  it('gives no rows for a header alone', () => {
    expect(journalRows(HEADER)).toEqual([]);
  });
});

describe('filterJournal', () => {
  const csv = [
    HEADER,
    ...Array.from(
      { length: 1000 },
      (_, i) =>
        `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z,${i % 50 === 0 ? 'phone:abc' : 'dev'},Change ${i}`,
    ),
  ].join('\n');
  const rows = journalRows(csv);

  it('keeps the order and searches the raw actor and sentence', () => {
    // Seconds repeat every 60 rows, so Change 999 carries second 39 and not the latest time. It
    // still comes first, because newest first here means the reverse of the file's order, not a
    // sort by time.
    expect(rows.slice(0, JOURNAL_SHOWN)[0]?.what).toBe('Change 999');
    const found = filterJournal(rows, '  PHONE:ABC ');
    // Every 50th row has the phone actor, from 0 to 950, which makes 20; the query matches despite
    // its spaces and capitals.
    expect(found).toHaveLength(20);
    expect(found[0]?.what).toBe('Change 950');
    // Matches 12 and 120 to 129, so 11 rows.
    expect(filterJournal(rows, 'change 12')).toHaveLength(11);
    expect(filterJournal(rows, ' ')).toHaveLength(1000);
  });
});

describe('journalActor', () => {
  const known = 'ab'.repeat(32);
  const view = {
    ...emptyClusterView(),
    devices: ViewMap.from([[known, { name: 'Aziza' }]]),
  } as unknown as ClusterView;
  // Shows the key and the name it was given, so a case can tell which text was chosen without the
  // real catalogue.
  const t = (key: string, values?: Record<string, string>) => `${key}${values ? `(${values.name})` : ''}`;

  // An unknown id longer than 12 characters is cut to its first 10 and an ellipsis; the 12
  // characters of twelve-chars are the longest that stay whole.
  it.each([
    ['key:anything', 'aud.key'],
    [`phone:${known}`, 'aud.phone(Aziza)'],
    [known, 'Aziza'],
    ['cd'.repeat(32), 'cdcdcdcdcd…'],
    ['twelve-chars', 'twelve-chars'],
    ['phone:short', 'aud.phone(short)'],
  ])('%s → %s', (by, shown) => {
    expect(journalActor(by, view, t)).toBe(shown);
  });
});

describe('tabOf', () => {
  it.each([
    ['app', 'app'],
    ['cluster', 'cluster'],
    ['other', 'cluster'],
    [null, 'cluster'],
  ] as const)('%s → %s', (asked, tab) => expect(tabOf(asked)).toBe(tab));
});
