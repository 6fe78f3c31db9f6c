// Sorting of the kit's table: a stable sort of a copy, numbers by difference, everything else as
// locale-aware text with digit runs read as numbers (node 9 before node 10).

export interface TableColumn<Row> {
  key: string;
  label: string;
  sort?: (row: Row) => number | string;
  align?: 'end';
  mono?: boolean;
  wrap?: boolean;
  hideLabel?: boolean;
  /** The column's cells name their rows (`th scope="row"`). */
  rowHeader?: boolean;
}

export interface TableOrder {
  key: string;
  ascending: boolean;
}

let collator: Intl.Collator | undefined;

export function compareSortValues(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') {
    const d = a - b;
    return Number.isNaN(d) ? 0 : d;
  }
  collator ??= new Intl.Collator(undefined, { numeric: true });
  return collator.compare(String(a), String(b));
}

/** The order that applies: none when it names a column that is gone or cannot sort. */
export function activeOrder<Row>(columns: readonly TableColumn<Row>[], order: TableOrder | null): TableOrder | null {
  if (!order) return null;
  const column = columns.find((c) => c.key === order.key);
  return column?.sort ? order : null;
}

export function sortRows<Row>(
  rows: readonly Row[],
  columns: readonly TableColumn<Row>[],
  order: TableOrder | null,
): readonly Row[] {
  const active = activeOrder(columns, order);
  if (!active) return rows;
  const sort = columns.find((c) => c.key === active.key)!.sort!;
  const sign = active.ascending ? 1 : -1;
  // Read each row's value once; the index keeps equal rows in the caller's order.
  const keyed = rows.map((row, index) => ({ row, index, value: sort(row) }));
  keyed.sort((x, y) => sign * compareSortValues(x.value, y.value) || x.index - y.index);
  return keyed.map((k) => k.row);
}

/** A header press: a new column sorts ascending, the ordered one flips. */
export function nextOrder(order: TableOrder | null, key: string): TableOrder {
  return order && order.key === key ? { key, ascending: !order.ascending } : { key, ascending: true };
}

export function sortMark(order: TableOrder | null, key: string): string {
  if (!order || order.key !== key) return '\u00a0';
  return order.ascending ? '↑' : '↓';
}

export function ariaSort(order: TableOrder | null, key: string): 'ascending' | 'descending' | undefined {
  if (!order || order.key !== key) return undefined;
  return order.ascending ? 'ascending' : 'descending';
}

/** A cell's text without a cell snippet: the row's field, or "—" when it is absent or null. */
export function defaultCellText(row: unknown, key: string): string {
  if (row === null || typeof row !== 'object') return '—';
  const value = (row as Record<string, unknown>)[key];
  return value === undefined || value === null ? '—' : String(value);
}
