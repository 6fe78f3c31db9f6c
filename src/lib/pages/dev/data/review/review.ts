// The answer review's tallies and where a mark moves on to.
import type { ReviewMark, ReviewRow } from '$lib/core/dev/data-sets';

export function tallies(rows: readonly ReviewRow[], marks: Readonly<Record<string, ReviewMark>>) {
  const all = Object.values(marks);
  return {
    good: all.filter((m) => m.grade === 'good').length,
    bad: all.filter((m) => m.grade === 'bad').length,
    fixed: rows.filter((r) => {
      const a = marks[r.key]?.answer;
      return a !== undefined && a !== r.answer;
    }).length,
    marked: rows.filter((r) => marks[r.key] !== undefined).length,
  };
}

/** After a grade: the first unmarked row after this one, else the next row, else this one. */
export function nextAfterMark(rows: readonly ReviewRow[], marks: Readonly<Record<string, ReviewMark>>, index: number) {
  for (let i = index + 1; i < rows.length; i++) if (!marks[rows[i].key]) return i;
  return Math.min(index + 1, Math.max(0, rows.length - 1));
}

/** The first three other files, with " …" when there are more. */
export const otherFiles = (files: readonly string[]): string =>
  files.slice(0, 3).join(', ') + (files.length > 3 ? ' …' : '');
