/*
 * Exercises the helpers behind a sortable table: row sorting, the order that follows a header
 * press, the mark and aria value for that order, and the fallback text of a cell. The sort cases
 * share one row list and one column list, and each compares the sorted ids joined into a string
 * such as "dcba". Since the rows are shared, sorting must never reorder them in place.
 */
import { describe, expect, it } from 'vitest';
import {
  ariaSort,
  defaultCellText,
  nextOrder,
  sortMark,
  sortRows,
  type TableColumn,
  type TableOrder,
} from './table-sort';

interface Row {
  id: string;
  name: string;
  load: number | string;
  group: string;
}

const rows: Row[] = [
  { id: 'a', name: 'node 10', load: 3, group: 'x' },
  { id: 'b', name: 'node 9', load: 1, group: 'y' },
  { id: 'c', name: 'Node 2', load: 'busy', group: 'x' },
  { id: 'd', name: 'node 1', load: 1, group: 'y' },
];

const columns: TableColumn<Row>[] = [
  { key: 'name', label: 'Name', sort: (r) => r.name },
  { key: 'load', label: 'Load', sort: (r) => r.load },
  { key: 'group', label: 'Group', sort: (r) => r.group },
  { key: 'note', label: 'Note' },
];

const ids = (list: readonly Row[]) => list.map((r) => r.id).join('');

describe('sortRows', () => {
  // Ties go to the caller's index, which the direction sign does not touch. By group descending,
  // the y rows b and d come first and still stand as b, d, giving "bdac"; reversing the ascending
  // result would give "dbca".
  it.each<[string, TableOrder | null, string]>([
    ['keeps the caller order without an order', null, 'abcd'],
    ['sorts text with digit runs read as numbers', { key: 'name', ascending: true }, 'dcba'],
    ['reverses the text order when descending', { key: 'name', ascending: false }, 'abcd'],
    ['keeps equal rows in the caller order ascending', { key: 'group', ascending: true }, 'acbd'],
    ['keeps equal rows in the caller order descending', { key: 'group', ascending: false }, 'bdac'],
    ['ignores an order on a column without sort', { key: 'note', ascending: true }, 'abcd'],
    ['ignores an order on a column that is gone', { key: 'gone', ascending: true }, 'abcd'],
  ])('%s', (_, order, expected) => {
    expect(ids(sortRows(rows, columns, order))).toBe(expected);
  });

  it('compares a number with a text as text', () => {
    // 1, 1, 3 compare by difference; "busy" against a number compares "busy" with "3" as text.
    expect(ids(sortRows(rows, columns, { key: 'load', ascending: true }))).toBe('bdac');
  });

  it('sorts numbers by value, not as text', () => {
    const nums = [
      { id: 'x', v: 10 },
      { id: 'y', v: 9 },
      { id: 'z', v: -2 },
    ];
    const cols: TableColumn<(typeof nums)[number]>[] = [{ key: 'v', label: 'V', sort: (r) => r.v }];
    // The comparisons are differences: 9 - 10 = -1 and -2 - 9 = -11, so z, y, x. Plain string
    // order would put "10" before "9".
    expect(sortRows(nums, cols, { key: 'v', ascending: true }).map((r) => r.id)).toEqual(['z', 'y', 'x']);
  });

  it('sorts a copy and leaves the caller rows alone', () => {
    const before = ids(rows);
    const sorted = sortRows(rows, columns, { key: 'name', ascending: true });
    // A new array comes back only when an order applies; with a null or unusable order sortRows
    // returns the caller's own array.
    expect(sorted).not.toBe(rows);
    expect(ids(rows)).toBe(before);
  });
});

describe('header presses', () => {
  it('sorts ascending, then descending, then ascending again', () => {
    const first = nextOrder(null, 'name');
    const second = nextOrder(first, 'name');
    const third = nextOrder(second, 'name');
    // There is no third press back to unsorted: once a column is ordered, its presses only flip
    // the direction.
    expect([first, second, third].map((o) => o.ascending)).toEqual([true, false, true]);
  });

  it('starts another column ascending whatever the previous direction', () => {
    expect(nextOrder({ key: 'name', ascending: false }, 'load')).toEqual({ key: 'load', ascending: true });
  });

  // No order and an order on another column must look alike: a no-break space as the mark, and
  // undefined for aria-sort.
  it.each<[TableOrder | null, string, string, string | undefined]>([
    [{ key: 'name', ascending: true }, 'name', '↑', 'ascending'],
    [{ key: 'name', ascending: false }, 'name', '↓', 'descending'],
    [{ key: 'name', ascending: true }, 'load', '\u00a0', undefined],
    [null, 'name', '\u00a0', undefined],
  ])('marks %j on %s as %j', (order, key, mark, aria) => {
    expect(sortMark(order, key)).toBe(mark);
    expect(ariaSort(order, key)).toBe(aria);
  });
});

describe('defaultCellText', () => {
  // Only null and a missing field become the dash. Other falsy values are real data and go through
  // String, so 0 shows as "0" and an empty text stays empty.
  it.each([
    [{ v: null }, '—'],
    [{}, '—'],
    [{ v: 0 }, '0'],
    [{ v: '' }, ''],
    [{ v: false }, 'false'],
    [{ v: 'node' }, 'node'],
  ])('shows %j as %j', (row, text) => {
    expect(defaultCellText(row, 'v')).toBe(text);
  });
});
