// The names table's edits as whole new lists: the service always gets the table whole.
import type { ModelAlias } from '$lib/core/dev/api-shapes';

/** Editing an existing alias (its index) or a new one (-2). */
export const NEW_ROW = -2;

/** The list with the edited pair in place of row `index`, or added at the end for a new row. */
export function withEdit(names: readonly ModelAlias[], index: number, pair: ModelAlias): ModelAlias[] {
  const edited = { name: pair.name.trim(), model: pair.model.trim() };
  if (index === NEW_ROW) return [...names, edited];
  return names.map((a, i) => (i === index ? edited : a));
}

/** The list without row `index`. */
export const without = (names: readonly ModelAlias[], index: number): ModelAlias[] =>
  names.filter((_, i) => i !== index);
