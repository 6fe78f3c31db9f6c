// Keeps the records of a list that a refresh gave back unchanged, so a keyed list draws only what changed.

/** `next`, with each entry equal to the one of the same key in `prev` replaced by that one; `prev` itself when all are. */
export function sameList<T>(
  prev: readonly T[],
  next: readonly T[],
  keyOf: (item: T) => string = (item) => String((item as { id?: unknown }).id),
): T[] {
  const before = new Map(prev.map((item) => [keyOf(item), item]));
  let same = prev.length === next.length;
  const out = next.map((item, i) => {
    const old = before.get(keyOf(item));
    if (old !== undefined && JSON.stringify(old) === JSON.stringify(item)) {
      if (prev[i] !== old) same = false;
      return old;
    }
    same = false;
    return item;
  });
  return same ? (prev as T[]) : out;
}
