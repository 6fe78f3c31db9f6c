// Which rows of a long table are near the screen.

/** Rows drawn beyond each edge of the screen, so that scrolling shows drawn rows before the next update. */
export const OVERSCAN = 20;
/** A table of at most this many rows is drawn whole: cheap enough, and every row stays findable. */
export const WHOLE = 150;

/**
 * The rows [start, end) to draw of `total` rows of `rowHeight` px, whose first row's top is `top` px from the
 * top of a screen `viewport` px high (negative once scrolled past), with the overscan; a short table whole.
 */
export function visibleRows(top: number, viewport: number, rowHeight: number, total: number): [number, number] {
  if (total <= WHOLE) return [0, Math.max(0, total)];
  const h = rowHeight > 0 && Number.isFinite(rowHeight) ? rowHeight : 1;
  const first = Math.floor(-top / h);
  const last = Math.ceil((viewport - top) / h);
  const start = Math.min(Math.max(0, first - OVERSCAN), total);
  const end = Math.min(Math.max(start, last + OVERSCAN), total);
  return [Math.min(start, end), end];
}
